/** One turn of a conversation with the assistant, as the panel keeps it and `ai.chat` takes it. */
export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}
