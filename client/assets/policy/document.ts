// The legal texts that ship with the app. The operator's name and contact are settings of the
// build, so one build can be handed to any operator without editing the texts.

interface PolicySection {
  heading: string;
  paragraphs: string[];
}

export interface PolicyDocument {
  title: string;
  /** Publication date, yyyy-MM-dd. */
  published: string;
  salutation: string;
  intro: string[];
  sections: PolicySection[];
}

export interface Operator {
  name: string;
  contact: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const operator: Operator = {
  name: setting(import.meta.env.VITE_OPERATOR_NAME, '示例供应链管理有限公司'),
  contact: setting(import.meta.env.VITE_OPERATOR_CONTACT, 'service@example.com'),
};
