/**
 * The texts learners share. Their wording, full-width punctuation and spacing
 * are what the learners' friends have always seen; the English part stays
 * English on purpose.
 */
/** The product's display name, as every title bar shows it. */
const APP_NAME = 'Lexora词汇';

const practiced = (activity: string) => 'Practiced ' + activity + ' words today';
const checkedIn = (activity: string, days: number) => practiced(activity) + '， 持续打卡 ' + days + ' 天！';

/** The share panel's text: the check-in days are named once there is one. */
export function panelShareText(activity: string, checkinDays: number): string {
  return checkinDays > 0 ? checkedIn(activity, checkinDays) : practiced(activity);
}

/** To a friend's chat the panel's text goes behind the app's name, a full-width colon and two spaces. */
export function friendShareText(panelText: string): string {
  return APP_NAME + '：  ' + panelText;
}

/**
 * The ranking's share to the moments: the learner's place in today's ranking;
 * unranked, the check-in days (0 included); without them either, the day's
 * practice alone.
 */
export function rankingShareText(
  activity: string,
  ranked: { position: number } | null,
  checkinDays: number | null,
): string {
  if (ranked) return practiced(activity) + '， 在挑战赛中取得第 ' + ranked.position + ' 名的好成绩！';
  if (checkinDays !== null) return checkedIn(activity, checkinDays);
  return practiced(activity) + '!';
}
