/** How the goods get upstairs (an address's `elevatorHave`): carried up the stairs, by the lift, or not at all. */
export const LIFT = { stairs: 0, lift: 1, notCarried: 2 } as const;

// The question a district asks ("是否在外环线以外") is worded by the region data; the prompt to
// answer it must read right whether or not that wording already starts with "是否".
const ASK = '请选择';
const YES_NO = '是否';

export function conditionPrompt(content: string): string {
  const question = content.trim();
  return question.startsWith(YES_NO) ? `${ASK}${question}` : `${ASK}${YES_NO}${question}`;
}
