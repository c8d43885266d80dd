/** What each empty list says in its place (a plain module, so the browser tests read the same lines). */
export const EMPTY_TEXTS = {
  practiceRecords: '练习记录还是空的。在“练习”里答过的单词会出现在这里。',
  wrongAnswers: '错题本还是空的。练习中答错的单词会出现在这里。',
  newWords: '生词本还是空的。点右上角的“添加”记下自己的生词。',
  archive: '已归档词汇还是空的。练习时点“归档”的单词会出现在这里。',
  chatHistory: '讨论记录还是空的。和口语机器人聊过的话会出现在这里。',
  dailyFigures: '还没有每天的学习记录。浏览或练习单词后，这里按天列出次数和正确率。',
  completion: '还没有完成度数据。练习中答对的单词会按连续答对次数统计在这里。',
  scores: '还没有得分记录。每天练习后，当天的得分会出现在这里。',
  strengthen: '还没有需强化的单词。练习过的单词里答得最慢的会列在这里。',
} as const;
