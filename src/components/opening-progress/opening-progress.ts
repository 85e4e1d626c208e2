// The payment-account opening's four stages ("资料审核 / 签约 / 合规审核 / 支付认证"), as a page of the opening
// stands in them.

export type StepState = 'done' | 'current' | 'todo';

export interface ProgressStep {
  label: string;
  state: StepState;
  /** the step's number, shown in its circle unless it is done */
  number: number;
}
