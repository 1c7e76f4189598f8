export interface HelpArticlesTable {
  id: number;
  title: string;
  /** 1 questions of the help page, 2 the user centre's own articles. */
  type: number;
  /** HTML. */
  content: string;
  sort: number;
  updated_at: string;
}
