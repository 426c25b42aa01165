import { ChangeNotifier } from '../../core/ChangeNotifier';

/** One conversation's unsent text in the interface preview. */
export class ChatDraft {
  text = '';
}

/** The preview's drafts by conversation id, in memory only; never stored, never sent. */
export class DraftBook extends ChangeNotifier {
  private readonly drafts = new Map<string, ChatDraft>();

  /** The conversation's draft, created empty on first use. */
  forRoom(id: string): ChatDraft {
    let draft = this.drafts.get(id);
    if (!draft) {
      draft = new ChatDraft();
      this.drafts.set(id, draft);
    }
    return draft;
  }

  text(id: string, text: string): void {
    this.forRoom(id).text = text;
    this.notifyListeners();
  }
}
