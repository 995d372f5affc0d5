// The accountant's package: one row of the sending history, shared with the server.

export interface AccountantSendRow {
  created_at: string;
  // sent by the server itself at the start of a month
  auto: boolean;
  period_from: string;
  period_to: string;
  recipient: string;
  documents: number;
  total: number;
  // `sent`, or any other value for a failed send
  status: string;
  error: string;
}

export interface AccountantPeriod {
  from: string;
  to: string;
}
