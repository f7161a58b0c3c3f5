// The content field as an editable block: its text is one plain string, kept in a single text
// node (with a <br> after it while it ends with a line break, so that its empty last line shows),
// and its hashtags are coloured with a CSS highlight, not with elements. There is no second copy
// of the text to lay out on every keystroke.
//
// The field applies every edit itself from `beforeinput`: left to the browser, a line break comes
// out as "\n\n", a <br> or a <div> depending on where it lands, and the text read back is no
// longer the text typed. Composition (IME) is the browser's own: the field only reads what it
// wrote, and puts its text back into shape once the composition has ended.
import { cutToFit, deletionRange, editBetween, hashtagRegion, hashtagSpans, plainText } from './publish_page_logic';

/** The name of the hashtags' highlight, as in publish_page.css. */
export const HASHTAG_HIGHLIGHT = 'dv-hashtag';

/** Whether this web view can colour text in place (otherwise the page uses its text area). */
export function canColourInPlace(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    CSS.highlights !== undefined &&
    typeof Highlight === 'function' &&
    typeof InputEvent !== 'undefined' &&
    typeof InputEvent.prototype.getTargetRanges === 'function'
  );
}

/** One highlight for every field of the page; each field adds and removes its own ranges. */
function hashtagHighlight(): Highlight {
  let h = CSS.highlights.get(HASHTAG_HIGHLIGHT);
  if (!h) {
    h = new Highlight();
    CSS.highlights.set(HASHTAG_HIGHLIGHT, h);
  }
  return h;
}

const BLOCKS = new Set(['DIV', 'P', 'LI', 'PRE', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);

/**
 * The text a block shows, with the caret's place in it: each <br> and each block start is a line
 * break, and the browser's own end of the last line (a last <br>, or a last "\n" that draws no
 * line) is not part of the text.
 */
export function readBlock(el: Node, focus: Node | null = null, focusOffset = 0): { text: string; caret: number } {
  let out = '';
  let caret = -1;
  const visit = (node: Node) => {
    const kids = node.childNodes;
    for (let i = 0; i < kids.length; i++) {
      if (node === focus && focusOffset === i) caret = out.length;
      const c = kids[i]!;
      if (c.nodeType === Node.TEXT_NODE) {
        const data = (c as Text).data;
        if (c === focus) caret = out.length + Math.min(focusOffset, data.length);
        out += data;
      } else if (c.nodeName === 'BR') {
        out += '\n';
      } else if (c.nodeType === Node.ELEMENT_NODE) {
        const block = BLOCKS.has(c.nodeName);
        if (block && out.length > 0 && !out.endsWith('\n')) out += '\n';
        visit(c);
        if (block && i < kids.length - 1 && !out.endsWith('\n')) out += '\n';
      }
    }
    if (node === focus && focusOffset >= kids.length) caret = out.length;
  };
  visit(el);
  if (out.endsWith('\n')) out = out.slice(0, -1);
  return { text: out, caret: caret < 0 ? out.length : Math.min(caret, out.length) };
}

interface Snapshot {
  text: string;
  start: number;
  end: number;
}

type EditKind = 'type' | 'delete' | 'other';

const HISTORY_LIMIT = 200;
// The caret stays lit while typing goes on, and blinks again once it has stopped this long, as
// in a text area (whose caret restarts its blink with each keystroke's new selection).
export const CARET_HOLD_MS = 500;
/** The class that keeps the caret from blinking (publish_page.css). */
export const CARET_HELD_CLASS = 'dv-caret-held';
// The block's line box and padding (publish_page.css).
const LINE_PX = 22;
const PADDING_PX = 8;

const INSERTS = new Set([
  'insertText',
  'insertReplacementText',
  'insertFromPaste',
  'insertFromPasteAsQuotation',
  'insertFromDrop',
  'insertFromYank',
  'insertLineBreak',
  'insertParagraph',
]);

export interface HashtagEditorOptions {
  maxLength: number;
  /** Each change of the text, whatever made it (not a value set from outside). */
  onChange: (text: string) => void;
}

export class HashtagEditor {
  value = '';
  private text: Text;
  private br: HTMLBRElement | null = null;
  private readonly tags = hashtagHighlight();
  private ranges: Range[] = [];
  private composing = false;
  private beforeComposition = '';
  private readonly undos: Snapshot[] = [];
  private readonly redos: Snapshot[] = [];
  // The last edit, while the next may join it in one undo step.
  private last: { kind: EditKind; caret: number } | null = null;
  // Whether the text is taller than the box, which then scrolls to keep the caret in view.
  overflowing = false;
  private followFrame = 0;
  // The one range the field measures the caret with.
  private readonly probe = new Range();
  // When the text last changed, and the one timer that lets the caret blink again after it.
  private editedAt = 0;
  private caretTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Takes over `el` with the text it starts from (a draft's, a post's), written in one go; the
   * caret is the browser's, as in a text area: at the start on focus, where tapped on a tap.
   */
  constructor(
    readonly el: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly options: HashtagEditorOptions,
    initial = '',
  ) {
    this.value = plainText(initial);
    this.text = document.createTextNode(this.value);
    if (this.value.endsWith('\n')) this.br = document.createElement('br');
    el.replaceChildren(...(this.br ? [this.text, this.br] : [this.text]));
    this.recolour(0, this.value.length);
    el.addEventListener('compositionstart', this.onCompositionStart);
    el.addEventListener('compositionend', this.onCompositionEnd);
    el.addEventListener('keydown', this.onKeyDown);
  }

  dispose(): void {
    this.el.removeEventListener('compositionstart', this.onCompositionStart);
    this.el.removeEventListener('compositionend', this.onCompositionEnd);
    this.el.removeEventListener('keydown', this.onKeyDown);
    cancelAnimationFrame(this.followFrame);
    clearTimeout(this.caretTimer);
    this.caretTimer = undefined;
    this.el.classList.remove(CARET_HELD_CLASS);
    for (const r of this.ranges) this.tags.delete(r);
    this.ranges = [];
  }

  // --- Edits from the browser ----------------------------------------------------------------

  onBeforeInput(e: InputEvent): void {
    if (this.composing || e.isComposing || !e.cancelable) return;
    const type = e.inputType;
    if (type === 'historyUndo' || type === 'historyRedo') {
      e.preventDefault();
      if (type === 'historyUndo') this.undo();
      else this.redo();
      return;
    }
    const isInsert = INSERTS.has(type);
    if (!isInsert && !type.startsWith('delete')) {
      // Formatting has no place in plain text.
      if (type.startsWith('format')) e.preventDefault();
      return;
    }
    // A shape this field did not make (left by a composition): the browser edits it, and the
    // field reads it back afterwards.
    if (!this.isInShape()) return;
    const range = this.targetOf(e);
    if (!range) return;
    e.preventDefault();
    let [start, end] = range;
    if (!isInsert) {
      // With the caret alone, the browser gives no range for what its key would delete.
      if (start === end) [start, end] = deletionRange(type, this.value, start);
      if (start === end) return;
      const kind = type === 'deleteContentBackward' || type === 'deleteContentForward' ? 'delete' : 'other';
      this.edit(start, end, '', kind);
      return;
    }
    let inserted: string;
    if (type === 'insertLineBreak' || type === 'insertParagraph') inserted = '\n';
    else inserted = plainText(e.data ?? textOf(e.dataTransfer));
    if (start > end) [start, end] = [end, start];
    const plainTyping = type === 'insertText' && start === end && inserted.length <= 2 && !inserted.includes('\n');
    this.edit(start, end, inserted, plainTyping ? 'type' : 'other');
  }

  /** Every `input` event: changes the browser made itself (composition, or a shape not ours). */
  onInput(e: Event): void {
    if (this.composing || (e as InputEvent).isComposing) {
      // Read only: no write may disturb the composition. Colours and the cap come at its end.
      const { text } = readBlock(this.el);
      if (text !== this.value) {
        this.value = text;
        this.options.onChange(text);
      }
      return;
    }
    this.takeBrowserEdit(this.value);
  }

  private readonly onCompositionStart = () => {
    this.composing = true;
    this.beforeComposition = this.value;
    this.last = null;
  };

  private readonly onCompositionEnd = () => {
    this.composing = false;
    this.takeBrowserEdit(this.beforeComposition);
  };

  private readonly onKeyDown = (e: KeyboardEvent) => {
    // The browser's own undo knows nothing of the field's edits: its keys go to the field's.
    if (e.isComposing || e.altKey || !(e.ctrlKey || e.metaKey)) return;
    const key = e.key.toLowerCase();
    if (key === 'z' && !e.shiftKey) {
      e.preventDefault();
      this.undo();
    } else if ((key === 'z' && e.shiftKey) || (key === 'y' && e.ctrlKey && !e.metaKey)) {
      e.preventDefault();
      this.redo();
    }
  };

  /**
   * Takes in what the browser wrote into the block: reads the text, cuts what went past the
   * length cap (from what was inserted since `prev`), and puts the block back into its shape.
   */
  private takeBrowserEdit(prev: string): void {
    const sel = document.getSelection();
    const read = readBlock(this.el, sel?.focusNode ?? null, sel?.focusOffset ?? 0);
    let next = read.text;
    let caret = read.caret;
    const { start, end, inserted } = editBetween(prev, next);
    const room = this.options.maxLength - (prev.length - (end - start));
    if (inserted.length > room) {
      const kept = cutToFit(inserted, room);
      next = prev.slice(0, start) + kept + prev.slice(end);
      caret = start + kept.length;
    }
    const inShape = this.isInShape() && this.text.data === next;
    // The page may have had the text already (read during the composition), not its colours.
    const reported = this.value;
    if (inShape && next === prev && next === reported) return;
    if (next !== prev) this.remember({ text: prev, start, end }, 'other', caret);
    if (inShape) {
      this.value = next;
      this.fixEnd();
      this.recolourAll();
    } else {
      // Rebuilt: one text node again, whatever the browser left.
      const node = this.el.firstChild instanceof Text ? this.el.firstChild : document.createTextNode('');
      node.data = next;
      this.text = node;
      this.br = null;
      this.el.replaceChildren(node);
      this.value = next;
      this.fixEnd();
      this.recolourAll();
      if (document.activeElement === this.el) this.select(caret, caret);
    }
    if (next !== reported) {
      this.holdCaret();
      this.options.onChange(next);
    }
    if (this.overflowing) this.followCaretSoon();
  }

  // --- The model -----------------------------------------------------------------------------

  /** Replaces [start, end) with `inserted`, cut to the length cap; the caret after it. */
  private edit(start: number, end: number, inserted: string, kind: EditKind): void {
    const room = this.options.maxLength - (this.value.length - (end - start));
    const kept = cutToFit(inserted, room);
    if (kept === '' && start === end) return;
    const before: Snapshot = { text: this.value, start, end };
    // Typing at the end appends to the text node, and a caret after the node stays after what is
    // appended. A caret anywhere else there (at the start of an empty field, at the end inside the
    // node after a tap) is put after the node first, while the text is still laid out as drawn:
    // set once the text has changed, it would have the browser lay the page out at once.
    if (kept && start === end && start === this.value.length && !this.caretAfterText()) this.select(start, start);
    this.write(start, end, kept);
    this.remember(before, kind, start + kept.length, start, end);
    const caret = start + kept.length;
    if (!this.caretIsAt(caret)) this.select(caret, caret);
    this.changed();
  }

  private undo(): void {
    const to = this.undos.pop();
    if (!to) return;
    this.redos.push({ text: this.value, ...this.selection() });
    this.restore(to);
  }

  private redo(): void {
    const to = this.redos.pop();
    if (!to) return;
    this.undos.push({ text: this.value, ...this.selection() });
    this.restore(to);
  }

  private restore(to: Snapshot): void {
    this.last = null;
    this.replaceAll(to.text);
    this.select(to.start, to.end);
    this.changed();
  }

  /** Keeps the text as it was before an edit, joining a run of typing (or of deleting) in one step. */
  private remember(before: Snapshot, kind: EditKind, caret: number, start = caret, end = caret): void {
    const l = this.last;
    const joins =
      l !== null && kind !== 'other' && l.kind === kind && (kind === 'type' ? start === l.caret : end === l.caret || start === l.caret);
    if (!joins) {
      this.undos.push(before);
      if (this.undos.length > HISTORY_LIMIT) this.undos.shift();
    }
    this.redos.length = 0;
    this.last = { kind, caret };
  }

  /** Writes a whole new text as the one edit that turns the old into it. */
  private replaceAll(next: string): void {
    const { start, end, inserted } = editBetween(this.value, next);
    if (start === end && inserted === '') return;
    this.write(start, end, inserted);
  }

  /** The one place the text node changes; the hashtags around the change are found again. */
  private write(start: number, end: number, inserted: string): void {
    const t = this.text;
    if (inserted && start === end && start === this.value.length) {
      // At the end: one change of the node. A caret after the node (in the block, where `select`
      // puts a caret at the end) stays after what is appended.
      t.appendData(inserted);
    } else if (inserted && start > 0) {
      // Written after the character before it, then that character's old copy and the replaced
      // text taken out: a caret inside [start, end] then ends after the insertion by the text's
      // own rules, with no selection to set, which makes the browser lay the text out at once.
      t.insertData(start - 1, this.value[start - 1]! + inserted);
      t.deleteData(start + inserted.length, 1 + end - start);
    } else {
      t.replaceData(start, end - start, inserted);
    }
    this.value = this.value.slice(0, start) + inserted + this.value.slice(end);
    this.fixEnd();
    this.recolour(start, start + inserted.length);
  }

  /** A last line break draws its empty line only with something after it: a <br>, kept out of the text. */
  private fixEnd(): void {
    const needed = this.value.endsWith('\n');
    if (needed && !this.br) {
      this.br = document.createElement('br');
      this.el.append(this.br);
    } else if (!needed && this.br) {
      this.br.remove();
      this.br = null;
    }
  }

  private isInShape(): boolean {
    const first = this.el.firstChild;
    if (first !== this.text) return false;
    const after = first.nextSibling;
    return this.br ? after === this.br && this.br.nextSibling === null : after === null;
  }

  // --- Colours -------------------------------------------------------------------------------

  /**
   * The hashtags of the stretch an edit at [from, to) touched (ranges elsewhere have moved with
   * the text on their own, being live).
   */
  private recolour(from: number, to: number): void {
    const [lo, hi] = hashtagRegion(this.value, from, to);
    const spans = hashtagSpans(this.value, lo, hi);
    if (this.ranges.length > 0) {
      const kept: Range[] = [];
      for (const r of this.ranges) {
        if (r.startContainer === this.text && (r.endOffset < lo || r.startOffset > hi)) {
          kept.push(r);
          continue;
        }
        // A hashtag typed on keeps its range, its end moved: cheaper for the highlight than a
        // range taken out and a new one put in.
        const i = r.startContainer === this.text ? spans.findIndex(([s]) => s === r.startOffset) : -1;
        if (i < 0) {
          this.tags.delete(r);
          continue;
        }
        const end = spans[i]![1];
        if (r.endOffset !== end) r.setEnd(this.text, end);
        spans.splice(i, 1);
        kept.push(r);
      }
      this.ranges = kept;
    }
    for (const [s, e] of spans) {
      const r = new Range();
      r.setStart(this.text, s);
      r.setEnd(this.text, e);
      this.tags.add(r);
      this.ranges.push(r);
    }
  }

  private recolourAll(): void {
    for (const r of this.ranges) this.tags.delete(r);
    this.ranges = [];
    this.recolour(0, this.value.length);
  }

  // --- Caret ---------------------------------------------------------------------------------

  /** Offsets into the text of a place in the block, or -1 for a place outside its shape. */
  private offsetOf(node: Node, offset: number): number {
    if (node === this.text) return Math.min(offset, this.value.length);
    if (node === this.el) return offset === 0 ? 0 : this.value.length;
    return -1;
  }

  /** What the browser would replace: its target range, else the selection. */
  private targetOf(e: InputEvent): [number, number] | null {
    const ranges = e.getTargetRanges();
    const first = ranges[0];
    const lastRange = ranges.at(-1);
    if (first && lastRange) {
      const start = this.offsetOf(first.startContainer, first.startOffset);
      const end = this.offsetOf(lastRange.endContainer, lastRange.endOffset);
      return start < 0 || end < 0 ? null : [Math.min(start, end), Math.max(start, end)];
    }
    const { start, end } = this.selection();
    return start < 0 ? null : [start, end];
  }

  private selection(): { start: number; end: number } {
    // From the selection's ends, not from a range of it: each range taken is a live one, which
    // every change of the text then updates until it is collected.
    const sel = document.getSelection();
    const a = sel?.anchorNode ? this.offsetOf(sel.anchorNode, sel.anchorOffset) : -1;
    const b = sel?.focusNode ? this.offsetOf(sel.focusNode, sel.focusOffset) : -1;
    if (a < 0 || b < 0) return { start: this.value.length, end: this.value.length };
    return { start: Math.min(a, b), end: Math.max(a, b) };
  }

  /** Whether the selection is collapsed at `caret` of the text. */
  private caretIsAt(caret: number): boolean {
    const sel = document.getSelection();
    if (!sel?.anchorNode || !sel.focusNode) return false;
    return this.offsetOf(sel.anchorNode, sel.anchorOffset) === caret && this.offsetOf(sel.focusNode, sel.focusOffset) === caret;
  }

  /** Whether the caret is the one `select` puts at the end: in the block, right after the text node. */
  private caretAfterText(): boolean {
    const sel = document.getSelection();
    return !!sel && sel.isCollapsed && sel.anchorNode === this.el && sel.anchorOffset === 1;
  }

  private select(start: number, end: number): void {
    // A caret at the end goes after the text node, not into it: typing there then appends to the
    // node and the caret stays after it, with no selection to set again (which lays the text out).
    const at = (offset: number): [Node, number] => (offset === this.value.length ? [this.el, 1] : [this.text, offset]);
    document.getSelection()?.setBaseAndExtent(...at(start), ...at(end));
  }

  private changed(): void {
    this.holdCaret();
    this.options.onChange(this.value);
    if (this.overflowing) this.followCaretSoon();
  }

  /**
   * Keeps the caret lit until the typing stops. The field's writes move the caret without setting
   * the selection, so the browser's blink would go on through the typing, each blink a frame of
   * its own. One timer serves a whole run of edits: it waits on until the last one is old enough.
   */
  private holdCaret(): void {
    this.editedAt = Date.now();
    if (this.caretTimer !== undefined) return;
    this.el.classList.add(CARET_HELD_CLASS);
    const wait = (ms: number) => {
      this.caretTimer = setTimeout(() => {
        const left = this.editedAt + CARET_HOLD_MS - Date.now();
        if (left > 0) return wait(left);
        this.caretTimer = undefined;
        this.el.classList.remove(CARET_HELD_CLASS);
      }, ms);
    };
    wait(CARET_HOLD_MS);
  }

  /** Before the next frame, scrolls the box so that the caret's line is in view. */
  followCaretSoon(): void {
    if (this.followFrame) return;
    this.followFrame = requestAnimationFrame(() => {
      this.followFrame = 0;
      this.followCaret();
    });
  }

  followCaret(): void {
    if (document.activeElement !== this.el || !this.isInShape()) return;
    const caret = this.selection().end;
    this.probe.setStart(this.text, caret);
    this.probe.collapse(true);
    let rect = this.probe.getBoundingClientRect();
    // A caret on the empty last line has no box of its own: the <br> there has.
    if (rect.height === 0 && this.br && caret >= this.value.length) rect = this.br.getBoundingClientRect();
    if (rect.height === 0) return;
    // The caret's whole line in view, with the padding beside it at the ends, as a text area scrolls.
    const box = this.scroller.getBoundingClientRect();
    const top = this.scroller.scrollTop;
    const line = Math.max(0, Math.floor((rect.top + rect.height / 2 - box.top + top - PADDING_PX) / LINE_PX));
    const highest = line * LINE_PX;
    const lowest = (line + 1) * LINE_PX + 2 * PADDING_PX - this.scroller.clientHeight;
    if (top > highest) this.scroller.scrollTop = highest;
    else if (top < lowest) this.scroller.scrollTop = lowest;
  }
}

function textOf(data: DataTransfer | null): string {
  if (!data) return '';
  const text = data.getData('text/plain');
  if (text) return text;
  // Only rich text on offer: its words, as the browser would paste them into plain text.
  const html = data.getData('text/html');
  return html ? (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '') : '';
}
