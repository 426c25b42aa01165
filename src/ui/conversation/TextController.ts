import { ChangeNotifier } from '../../core/ChangeNotifier';

/** The text of an input that its owner keeps; the field reports edits and the caret here. */
export class TextController extends ChangeNotifier {
  private _text: string;
  selectionStart: number;
  selectionEnd: number;

  constructor(text = '') {
    super();
    this._text = text;
    this.selectionStart = text.length;
    this.selectionEnd = text.length;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.selectionStart = Math.min(this.selectionStart, next.length);
    this.selectionEnd = Math.min(this.selectionEnd, next.length);
    this.notifyListeners();
  }

  /** Replaces the selection with `piece` and puts the caret after it. */
  insert(piece: string): void {
    const start = Math.min(this.selectionStart, this.selectionEnd, this._text.length);
    const end = Math.min(Math.max(this.selectionStart, this.selectionEnd), this._text.length);
    const next = this._text.slice(0, start) + piece + this._text.slice(end);
    this.selectionStart = this.selectionEnd = start + piece.length;
    this._text = next;
    this.notifyListeners();
  }
}
