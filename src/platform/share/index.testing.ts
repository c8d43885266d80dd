/** Records every registration and share; a test sets what the next shares come to. */
import type { ShareFacility, ShareOutcome, ShareScene, WechatRegistration } from './types';

export type ShareCall =
  { call: 'register'; registration: WechatRegistration } | { call: 'share'; scene: ShareScene; text: string };

/**
 * Importers hold this very array, so it is emptied in place and never replaced.
 */
export const shareCalls: ShareCall[] = [];
let outcome: ShareOutcome = { kind: 'handed-over' };
let registrationFails = false;

export function setShareOutcome(next: ShareOutcome): void {
  outcome = next;
}

export function setRegistrationFails(fails: boolean): void {
  registrationFails = fails;
}

export function resetShare(): void {
  shareCalls.length = 0;
  outcome = { kind: 'handed-over' };
  registrationFails = false;
}

export const share = {
  async register(registration: WechatRegistration) {
    // Recorded before the refusal below, so a registration that fails still shows up in
    // `shareCalls`. The object is copied, so a caller that changes its own registration afterwards
    // does not alter the record.
    shareCalls.push({ call: 'register', registration: { ...registration } });
    if (registrationFails) throw new Error('registration refused');
  },
  async shareText(scene: ShareScene, text: string): Promise<ShareOutcome> {
    shareCalls.push({ call: 'share', scene, text });
    // Stays the same for every later share until it is set again or reset.
    return outcome;
  },
} satisfies ShareFacility;

export * from './types';
