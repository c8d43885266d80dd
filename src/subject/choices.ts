/** The disciplines a learner can pick, in display order, and where the pick is kept. */

export const PROFESSIONAL_KEY = 'professional_index';

export class _ChoiceValue {
  /** The label read out by accessibility services: the title itself. */
  readonly label: string;
  constructor(
    readonly title: string,
    readonly value: number,
  ) {
    this.label = title;
  }
  toString(): string {
    return `_ChoiceValue("${this.title}")`;
  }
}

export const CHOICES: readonly _ChoiceValue[] = [
  '哲学',
  '经济学',
  '法学',
  '教育学',
  '文学',
  '历史学',
  '理学',
  '工学',
  '农学',
  '医学',
  '军事学',
  '管理学',
  '艺术',
].map((title, i) => new _ChoiceValue(title, i + 1));
