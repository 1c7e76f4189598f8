// A user's own data as the phone downloads it: the profile, the letters and confusions the user
// wrote with their conversations, the measurement reports and the points ledger.

export interface OwnData {
  exported_at: string;
  profile: {
    phone: string;
    real_name: string;
    /** The roles held, in words. */
    roles: string[];
    school: string;
    class: string;
    score: number;
    created_at: string;
  };
  cases: {
    id: number;
    /** "求助信" or "学习困惑". */
    kind: string;
    status: string;
    title: string;
    content: string;
    created_at: string;
    /** The conversation as the user reads it on the case's page. */
    replies: { writer: string; role: string; content: string; created_at: string }[];
  }[];
  reports: { id: number; measurement: string; fraction: number; result: unknown; created_at: string }[];
  points: { reason: string; change: number; note: string; created_at: string }[];
}
