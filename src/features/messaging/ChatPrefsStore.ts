/** Where one chat-preferences document lives: the whole document as text. */
export interface ChatPrefsStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}
