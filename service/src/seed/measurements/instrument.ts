// The shape of a published instrument as the seed writes it: its questions, options and scoring keys.

export interface SeedOption {
  name: string;
  content: string;
  score?: number;
  dimension?: number;
}

export interface SeedQuestion {
  type: 'radio' | 'checkbox' | 'write' | 'write1';
  title: string;
  answer2?: string[];
  factor?: number;
  options: SeedOption[];
}

export interface SeedMeasurement {
  type: string;
  title: string;
  content: string;
  textnote: string;
  textnote1: string;
  tt: string;
  questions: SeedQuestion[];
}
