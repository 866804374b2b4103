/** Step 24: each company document keeps the character count of its text, counted once. */
export const step24 = `
ALTER TABLE company_documents ADD COLUMN text_chars INTEGER NOT NULL DEFAULT 0;
UPDATE company_documents SET text_chars = length(text);
`;
