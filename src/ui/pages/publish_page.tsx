// The one screen on which a post is written: a new post, an edit of a published one, or the
// continuation of a stored draft. Every change is saved at once into a local draft, so leaving the
// page loses nothing unless the user asks for it.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, chevronForward, close, locationOutline, send, trashOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import type { EarthCoordinates, Location } from '#/models/location';
import { postToSummary, type Post } from '#/models/post';
import { jpegBlobOf } from '#/platform/image_stash';
import { photoPicker, type PickedPhoto } from '#/platform/photo_picker';
import { analyticsService } from '#/services/analytics_service';
import { clientV1 } from '#/services/api_clients/v1';
import { DraftService } from '#/services/draft_service/draft_service';
import { Draft, MAX_DRAFT_IMAGES } from '#/services/draft_service/models/draft';
import { locationService } from '#/services/location_service';
import type { PageArgs } from '#/ui/page_registry';
import { convertPickedPhotos } from '#/ui/publish_flow';
import { errorText } from '#/utils/errors';
import { downloadImage } from '#/utils/image';
import {
  pushPostPageWithNav,
  pushSearchPlacePage,
  SheetOption,
  showConfirmationDialog,
  showOptionsModalBottomSheet,
  showPhotosPermissionDeniedDialog,
  showSnackBar,
  useScreenContext,
  waitAndNotify,
  type Navigator,
  type ScreenContext,
} from '#/utils/ui';
import {
  CONTENT_MAX_LENGTH,
  CONTENT_MAX_LINES,
  dropSlot,
  hashtagPieces,
  reorderInPlace,
  startUpOf,
  TITLE_MAX_LENGTH,
  type TextPiece,
} from './publish_page_logic';
import { canColourInPlace, HashtagEditor } from './publish_content_editor';
import './publish_page.css';

/** How long publishing waits for the device position before going on without it. */
export const PUBLISH_LOCATION_TIMEOUT_MS = 5000;
const DRAFT_SAVED_DELAY_MS = 1000;
const SUCCESS_DISPLAY_MS = 5000;
const GREY = '#757575';

/** The device position, or null when it is unknown, refused, failing or slower than `ms`. */
function locationWithin(ms: number): Promise<EarthCoordinates | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    // A failed reading only means that the post goes without coordinates.
    locationService.location().then(
      (c) => {
        clearTimeout(timer);
        resolve(c);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

async function viewPost(context: ScreenContext, navigator: Navigator, pid: string): Promise<void> {
  try {
    const post = await clientV1.getPost(pid);
    await pushPostPageWithNav(navigator, postToSummary(post));
  } catch (e) {
    showSnackBar(context, errorText(e), { error: true });
  }
}

/** Object URLs of the thumbnails, one per byte array, released when the array leaves the page. */
function useThumbnailUrls(images: readonly Uint8Array[], version: number): (bytes: Uint8Array) => string {
  const urls = useRef(new Map<Uint8Array, string>());
  useEffect(() => {
    const keep = new Set(images);
    for (const [bytes, url] of urls.current) {
      if (!keep.has(bytes)) {
        URL.revokeObjectURL(url);
        urls.current.delete(bytes);
      }
    }
  }, [images, version]);
  useEffect(() => {
    const all = urls.current;
    return () => {
      for (const url of all.values()) URL.revokeObjectURL(url);
      all.clear();
    };
  }, []);
  return (bytes) => {
    let url = urls.current.get(bytes);
    if (!url) {
      url = URL.createObjectURL(jpegBlobOf(bytes));
      urls.current.set(bytes, url);
    }
    return url;
  };
}

export function PublishPage({ images, post, draft }: PageArgs['PublishPage']) {
  const ctx = useScreenContext();
  const isEdit = post !== undefined;
  const source = draft ?? post;
  // The fields keep their own text: a keystroke redraws the field, not the page.
  const [initialTitle] = useState(() => source?.title ?? '');
  const [initialContent] = useState(() => source?.content ?? '');
  const [location, setLocation] = useState<Location | null>(() => source?.location ?? null);
  const [version, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);

  // The save reads the latest texts, not those of the render that started it.
  const titleRef = useRef(initialTitle);
  const contentRef = useRef(initialContent);
  const locationRef = useRef(location);
  const currentDraft = useRef<Draft | null>(null);
  const publishedPid = useRef('');
  const draftStatusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const savedAt = useRef(0);
  // The status line is written directly: it changes around every save, and a render of the page
  // for it would cost more than the save.
  const statusLine = useRef<HTMLSpanElement>(null);
  const setDraftStatus = useCallback((text: string) => {
    const el = statusLine.current;
    if (el && el.textContent !== text) el.textContent = text;
  }, []);

  const updateDraft = useCallback(async () => {
    const d = currentDraft.current;
    // No draft exists after the images of an edit failed to download: nothing to save into.
    if (!d) return;
    setDraftStatus('Saving...');
    d.title = titleRef.current;
    d.content = contentRef.current;
    d.location = locationRef.current;
    d.images = images;
    try {
      await DraftService.update(ctx, d);
    } catch {
      // A storage failure leaves the status at "Saving..."; the page stays usable.
      return;
    }
    if (!ctx.isShown) return;
    // One timer for a run of saves: it waits on until a second has passed since the last one,
    // without being cleared and set again on every keystroke.
    savedAt.current = Date.now();
    if (draftStatusTimer.current !== undefined) return;
    const wait = (ms: number) => {
      draftStatusTimer.current = setTimeout(() => {
        const left = savedAt.current + DRAFT_SAVED_DELAY_MS - Date.now();
        if (left > 0) return wait(left);
        draftStatusTimer.current = undefined;
        setDraftStatus('Draft saved!');
      }, ms);
    };
    wait(DRAFT_SAVED_DELAY_MS);
  }, [ctx, images, setDraftStatus]);

  // Start-up, once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const initDraft = async () => {
      const d = new Draft({
        pid: post ? post.pid : null,
        title: titleRef.current,
        content: contentRef.current,
        location: locationRef.current,
        images,
        createdAt: '',
        lastEditedAt: '',
      });
      currentDraft.current = d;
      if (!ctx.isShown) return;
      try {
        await DraftService.create(ctx, d);
      } catch {
        return;
      }
      await updateDraft();
    };

    const loadPost = async (p: Post): Promise<boolean> => {
      try {
        await waitAndNotify(ctx, async () => {
          for (const iid of p.images) {
            const bytes = await downloadImage(iid);
            images.push(bytes);
            redraw();
          }
        });
      } catch {
        redraw();
        return false;
      }
      redraw();
      return true;
    };

    const plan = startUpOf(post, draft);
    if (plan === 'loadDraft' && draft) {
      currentDraft.current = draft;
      void updateDraft();
    } else if (plan === 'loadPostThenInitDraft' && post) {
      void loadPost(post).then((ok) => (ok ? initDraft() : undefined));
    } else {
      void initDraft();
    }
  }, [ctx, draft, images, post, redraw, updateDraft]);

  useEffect(
    () => () => {
      clearTimeout(draftStatusTimer.current);
      draftStatusTimer.current = undefined;
    },
    [],
  );

  const onTitle = (text: string) => {
    titleRef.current = text;
    void updateDraft();
  };

  const onContent = (text: string) => {
    contentRef.current = text;
    void updateDraft();
  };

  const addImages = async () => {
    const room = MAX_DRAFT_IMAGES - images.length;
    if (room <= 0) return;
    let photos: PickedPhoto[];
    try {
      photos = await photoPicker.get().pickImages({ limit: room });
    } catch {
      await showPhotosPermissionDeniedDialog(ctx);
      return;
    }
    if (photos.length === 0) return;
    if (!ctx.isShown) {
      for (const p of photos) p.delete().catch(() => undefined);
      return;
    }
    let converted: Uint8Array[];
    try {
      converted = await convertPickedPhotos(ctx, photos);
    } catch {
      return;
    }
    if (!ctx.isShown) return;
    images.push(...converted.slice(0, MAX_DRAFT_IMAGES - images.length));
    redraw();
    void updateDraft();
  };

  const tapImage = async (bytes: Uint8Array) => {
    // A post always keeps at least one photo.
    if (images.length <= 1) return;
    const answer = await showOptionsModalBottomSheet<boolean>(ctx, [
      <SheetOption key="delete" label="Delete" icon={trashOutline} value={true} />,
    ]);
    if (answer !== true || !ctx.isShown) return;
    const i = images.indexOf(bytes);
    if (i < 0 || images.length <= 1) return;
    images.splice(i, 1);
    redraw();
    void updateDraft();
  };

  const moveImage = (oldIndex: number, newIndex: number) => {
    reorderInPlace(images, oldIndex, newIndex);
    redraw();
    void updateDraft();
  };

  const choosePlace = async () => {
    const chosen = await pushSearchPlacePage(ctx);
    if (!ctx.isShown) return;
    // Going back without a choice clears the place.
    locationRef.current = chosen ?? null;
    setLocation(chosen ?? null);
    void updateDraft();
  };

  const publish = async () => {
    const navigator = ctx.navigator;
    const waitingMessage = isEdit ? 'Updating post...' : 'Publishing post...';
    const successMessage = isEdit ? 'Post updated' : 'Post published';
    const successAction = isEdit
      ? undefined
      : { label: 'View', onPressed: () => void viewPost(ctx, navigator, publishedPid.current) };
    try {
      await waitAndNotify(
        ctx,
        async () => {
          const coordinates = await locationWithin(PUBLISH_LOCATION_TIMEOUT_MS);
          const ids: string[] = [];
          // Every attempt uploads every photo again, one after another in order.
          for (const bytes of [...images]) {
            ids.push(await clientV1.uploadImage(bytes, coordinates ? { lat: coordinates.lat, lon: coordinates.lon } : {}));
          }
          const t = titleRef.current;
          const c = contentRef.current;
          const l = locationRef.current;
          if (post) {
            await clientV1.editPost(post.pid, t, c, ids, l);
            analyticsService.logEditPost(post.pid);
          } else {
            publishedPid.current = await clientV1.publishPost(t, c, ids, l, coordinates);
            analyticsService.logPublishPost(publishedPid.current);
          }
          const d = currentDraft.current;
          if (ctx.isShown && d) {
            // The post is out: a draft that could not be deleted stays in the list for the user
            // to delete, and does not turn the success into a failure.
            await DraftService.delete(ctx, d).catch(() => undefined);
          }
        },
        { waitingMessage, successMessage, successAction, successDuration: SUCCESS_DISPLAY_MS },
      );
    } catch {
      // Shown by waitAndNotify; the page and the draft stay.
      return;
    }
    if (ctx.isShown) ctx.close();
  };

  const leave = async () => {
    const answer = await showConfirmationDialog(ctx, 'Yes', 'Do you want to keep this draft?', 'Keep draft', {
      barrierDismissible: false,
      cancelText: 'No',
      cancelColor: GREY,
    });
    if (!ctx.isShown) return;
    if (answer !== true) {
      const d = currentDraft.current;
      if (d) {
        try {
          await DraftService.delete(ctx, d);
        } catch (e) {
          showSnackBar(ctx, errorText(e), { error: true });
          return;
        }
      }
      if (!ctx.isShown) return;
    }
    ctx.close();
  };

  // The strip keeps its callbacks across keystrokes, so typing does not redraw the thumbnails.
  const latest = useRef({ tapImage, moveImage, addImages, leave, publish, choosePlace, onTitle, onContent });
  latest.current = { tapImage, moveImage, addImages, leave, publish, choosePlace, onTitle, onContent };
  const onTitleChange = useCallback((text: string) => latest.current.onTitle(text), []);
  const onContentChange = useCallback((text: string) => latest.current.onContent(text), []);
  const onClose = useCallback(() => void latest.current.leave(), []);
  const onSend = useCallback(() => void latest.current.publish(), []);
  const onPlace = useCallback(() => void latest.current.choosePlace(), []);
  const onTapImage = useCallback((bytes: Uint8Array) => void latest.current.tapImage(bytes), []);
  const onMoveImage = useCallback((from: number, to: number) => latest.current.moveImage(from, to), []);
  const onAddImages = useCallback(() => void latest.current.addImages(), []);

  // Tapping anywhere outside the fields hides the keyboard.
  const hideKeyboard = (e: ReactPointerEvent) => {
    const target = e.target as HTMLElement;
    if (target.closest('input, textarea, [contenteditable]')) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) active.blur();
  };

  return (
    <IonPage className="dv-publish-page">
      <PublishAppBar isEdit={isEdit} onClose={onClose} onSend={onSend} />
      <IonContent>
        <div className="dv-publish-body" onPointerDown={hideKeyboard}>
          <ImageStrip images={images} version={version} onTap={onTapImage} onMove={onMoveImage} onAdd={onAddImages} />
          <TitleField initial={initialTitle} onChange={onTitleChange} />
          <ContentField initial={initialContent} statusLine={statusLine} onChange={onContentChange} />
          <PlaceRow name={location ? location.name : 'Location'} onTap={onPlace} />
        </div>
      </IonContent>
    </IonPage>
  );
}

// Ionic's components re-apply their properties on every render: the bar and the place row are
// drawn again only when what they show changes, not on every keystroke.
const PublishAppBar = memo(function PublishAppBar({ isEdit, onClose, onSend }: { isEdit: boolean; onClose: () => void; onSend: () => void }) {
  return (
    <IonHeader className="dv-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Close" onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{isEdit ? 'Edit Post' : 'Publish Post'}</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Send" onClick={onSend}>
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

const PlaceRow = memo(function PlaceRow({ name, onTap }: { name: string; onTap: () => void }) {
  return (
    <button type="button" className="dv-publish-place" onClick={onTap}>
      <IonIcon icon={locationOutline} aria-hidden="true" />
      <span className="dv-publish-place-name">{name}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
});

// The events of one keystroke in a field of this page. Nothing but the field's own listener
// handles them, yet React's root listeners would look through the whole tree of components for
// handlers of each one, twice: that search cost more than the rest of the keystroke's script.
// Taken at the window, they go no further. Keys that do more than type (Tab, Escape, arrows,
// shortcuts) go on as usual, and so does every default action.
const TYPING_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'textInput'] as const;

function typesOnly(e: Event): boolean {
  if (!(e instanceof KeyboardEvent)) return true;
  if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return false;
  return e.key.length === 1 || e.key === 'Backspace' || e.key === 'Delete' || e.key === 'Enter';
}

// The fields that keep their keystrokes, each with its callbacks. One set of window listeners
// serves them all, so a keystroke calls one listener per event, not one per field.
interface TypingField {
  onInput: (e: Event) => void;
  /** For a field that applies its edits itself. */
  onBeforeInput?: (e: InputEvent) => void;
}
const typingFields = new Map<EventTarget, TypingField>();

function onTypingEvent(e: Event): void {
  const field = e.target ? typingFields.get(e.target) : undefined;
  if (!field || !typesOnly(e)) return;
  e.stopPropagation();
  if (e.type === 'input') field.onInput(e);
  else if (e.type === 'beforeinput') field.onBeforeInput?.(e as InputEvent);
}

// The caret moving as the text grows: the same search, for the select events nobody asked for.
function onTypingSelection(e: Event): void {
  const active = document.activeElement;
  if (e.target === document && active && typingFields.has(active)) e.stopPropagation();
}

/** Calls the field's callbacks on its `input` (and `beforeinput`) events, keeping its keystrokes to itself. */
function listenToTyping(el: HTMLElement, field: TypingField): () => void {
  if (typingFields.size === 0) {
    for (const type of TYPING_EVENTS) window.addEventListener(type, onTypingEvent, { capture: true });
    window.addEventListener('selectionchange', onTypingSelection, { capture: true });
  }
  typingFields.set(el, field);
  return () => {
    if (typingFields.get(el) !== field) return;
    typingFields.delete(el);
    if (typingFields.size > 0) return;
    for (const type of TYPING_EVENTS) window.removeEventListener(type, onTypingEvent, { capture: true });
    window.removeEventListener('selectionchange', onTypingSelection, { capture: true });
  };
}

/**
 * Calls `onChange` with the field's text on each `input` event, from a listener of its own: a
 * keystroke then runs no React update at all (the fields keep their own text).
 */
function useInputListener(
  field: RefObject<HTMLInputElement | HTMLTextAreaElement | null>,
  onChange: (text: string) => void,
): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    return listenToTyping(el, { onInput: () => latest.current(el.value) });
  }, [field]);
}

const TitleField = memo(function TitleField({ initial, onChange }: { initial: string; onChange: (text: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const hint = useRef<HTMLSpanElement>(null);
  // The hint is drawn beside the field, as the content's is: a placeholder would cost a style
  // pass on every keystroke.
  const change = useCallback(
    (text: string) => {
      showHintFor(hint.current, text);
      onChange(text);
    },
    [onChange],
  );
  useInputListener(field, change);
  return (
    <div className="dv-publish-title-field">
      <span className="dv-publish-title-hint" ref={hint} aria-hidden="true" hidden={initial.length > 0}>
        Title
      </span>
      <input
        ref={field}
        className="dv-publish-title"
        type="text"
        aria-label="Title"
        maxLength={TITLE_MAX_LENGTH}
        defaultValue={initial}
      />
    </div>
  );
});

/** The content, then the draft status and the length counter under it. */
const ContentField = memo(function ContentField({
  initial,
  statusLine,
  onChange,
}: {
  initial: string;
  statusLine: RefObject<HTMLSpanElement | null>;
  onChange: (text: string) => void;
}) {
  const counter = useRef<HTMLSpanElement>(null);
  const change = useCallback(
    (text: string) => {
      const node = counter.current?.firstChild;
      if (node instanceof Text) node.data = counterText(text);
      onChange(text);
    },
    [onChange],
  );
  // Chosen once: a web view does not gain highlights while the page is open.
  const [Field] = useState(() => (canColourInPlace() ? HashtagEditable : HashtagTextArea));
  return (
    <>
      <Field initial={initial} onChange={change} />
      <div className="dv-publish-status-row">
        <span className="dv-publish-status" data-testid="draft-status" ref={statusLine} />
        <span className="dv-publish-counter" data-testid="content-counter">
          <span className="dv-publish-counter-text" ref={counter}>
            {counterText(initial)}
          </span>
        </span>
      </div>
    </>
  );
});

const counterText = (text: string) => `${text.length}/${CONTENT_MAX_LENGTH}`;

/** Shows a field's hint while its text is empty; written only when that changes. */
function showHintFor(hint: HTMLElement | null, text: string): void {
  const empty = text.length === 0;
  if (hint && hint.hidden === empty) hint.hidden = !empty;
}

// The content's line box and padding, as in publish_page.css.
const CONTENT_LINE_PX = 22;
const CONTENT_PADDING_PX = 16;
const CONTENT_MIN_LINES = 3;
const CONTENT_HINT = 'Anything interesting? ...';

// ---------------------------------------------------------------------------------------------
// The content field: an editable block that colours its hashtags in place (publish_content_editor.ts).

function HashtagEditable({ initial, onChange }: { initial: string; onChange: (text: string) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLDivElement>(null);
  const hint = useRef<HTMLDivElement>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  const [first] = useState(initial);
  useLayoutEffect(() => {
    const b = box.current;
    const el = field.current;
    if (!b || !el) return;
    const hintEl = hint.current;
    const editor = new HashtagEditor(
      el,
      b,
      {
        maxLength: CONTENT_MAX_LENGTH,
        onChange: (text) => {
          showHintFor(hintEl, text);
          latest.current(text);
        },
      },
      first,
    );
    showHintFor(hintEl, editor.value);
    // The box is laid out on its own (contained, its height given), so a keystroke lays out the
    // field's text and not the page around it. Its height follows the text's from the observer,
    // which runs before the frame is painted, and only when the line count changes.
    let shown = -1;
    const fit = new ResizeObserver((entries) => {
      const height = entries.at(-1)?.contentRect.height ?? 0;
      const all = Math.round(height / CONTENT_LINE_PX);
      editor.overflowing = all > CONTENT_MAX_LINES;
      if (editor.overflowing) editor.followCaret();
      const lines = Math.min(CONTENT_MAX_LINES, Math.max(CONTENT_MIN_LINES, all));
      if (lines === shown) return;
      shown = lines;
      b.style.height = `${lines * CONTENT_LINE_PX + CONTENT_PADDING_PX}px`;
    });
    fit.observe(el);
    const stopTyping = listenToTyping(el, {
      onInput: (e) => editor.onInput(e),
      onBeforeInput: (e) => editor.onBeforeInput(e),
    });
    return () => {
      stopTyping();
      fit.disconnect();
      editor.dispose();
    };
  }, [first]);
  return (
    <div className="dv-publish-content">
      <div className="dv-publish-content-hint" ref={hint} aria-hidden="true" hidden={initial.length > 0}>
        {CONTENT_HINT}
      </div>
      <div className="dv-publish-content-box" ref={box}>
        <div
          ref={field}
          className="dv-publish-content-input dv-publish-content-editable"
          contentEditable="plaintext-only"
          role="textbox"
          aria-multiline="true"
          aria-label={CONTENT_HINT}
          spellCheck
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Where highlights are missing: a text area over a mirror of its text that draws the hashtags in
// colour.

/**
 * One paragraph of the mirror (a line of the text with its line break), drawn as plain runs and
 * hashtag spans in a block of its own. It changes only the nodes from the first run that differs:
 * typing at the end touches one text node.
 */
class MirrorParagraph {
  text = '';
  private pieces: TextPiece[] = [];
  private readonly nodes: (Text | HTMLSpanElement)[] = [];

  constructor(readonly el: HTMLElement = document.createElement('div')) {}

  /** Draws `text`; the new runs go before `end` when the paragraph holds it. */
  show(text: string, end: Text): void {
    this.text = text;
    const next = hashtagPieces(text);
    const old = this.pieces;
    let k = 0;
    while (k < next.length && k < old.length && next[k]!.text === old[k]!.text && next[k]!.hashtag === old[k]!.hashtag) k++;
    for (; k < next.length; k++) {
      const piece = next[k]!;
      const was = old[k];
      const node = this.nodes[k];
      if (node && was && was.hashtag === piece.hashtag) {
        const textNode = piece.hashtag ? (node.firstChild as Text) : (node as Text);
        if (textNode.data !== piece.text) textNode.data = piece.text;
        continue;
      }
      const made = piece.hashtag ? hashtagSpan(piece.text) : document.createTextNode(piece.text);
      if (node) node.replaceWith(made);
      else this.el.insertBefore(made, end.parentNode === this.el ? end : null);
      this.nodes[k] = made;
    }
    for (const gone of this.nodes.splice(next.length)) gone.remove();
    this.pieces = next;
  }
}

/** The text's paragraphs, each with the line break that ends it (all but the last). */
function paragraphsOf(text: string): string[] {
  const lines = text.split('\n');
  return lines.map((line, i) => (i < lines.length - 1 ? `${line}\n` : line));
}

/**
 * Draws a text into the mirror. A text of several paragraphs gets a block per paragraph: a
 * keystroke changes the nodes of its own paragraph, and the browser lays out that paragraph
 * again, not the whole text. A text of one paragraph is drawn straight into the mirror, which
 * costs a keystroke less than a block of its own.
 */
class HashtagMirror {
  private paragraphs: MirrorParagraph[] = [];
  // The mirror itself as the paragraph, while the text has no line break.
  private single: MirrorParagraph | null;
  // Keeps a last empty line as tall as the text area's; always in the last paragraph.
  private readonly end = document.createTextNode('\u200b');

  constructor(private readonly root: HTMLElement) {
    root.replaceChildren(this.end);
    this.single = new MirrorParagraph(root);
  }

  show(text: string): void {
    if (!text.includes('\n')) {
      if (!this.single) {
        this.root.replaceChildren(this.end);
        this.paragraphs = [];
        this.single = new MirrorParagraph(this.root);
      }
      if (this.single.text !== text) this.single.show(text, this.end);
      return;
    }
    if (this.single) {
      this.root.replaceChildren();
      this.single = null;
    }
    const next = paragraphsOf(text);
    const old = this.paragraphs;
    // The paragraphs that stay as they are, before and after the change.
    let head = 0;
    while (head < next.length && head < old.length && old[head]!.text === next[head]) head++;
    let tail = 0;
    while (tail < next.length - head && tail < old.length - head && old[old.length - 1 - tail]!.text === next[next.length - 1 - tail]) tail++;
    const after = old[old.length - tail]?.el ?? null;
    const changed = old.slice(head, old.length - tail);
    const drawn: MirrorParagraph[] = [];
    for (let i = head; i < next.length - tail; i++) {
      let p = changed.shift();
      if (!p) {
        p = new MirrorParagraph();
        this.root.insertBefore(p.el, after);
      }
      // The last paragraph may be new: it takes the end before it is drawn.
      if (i === next.length - 1 && this.end.parentNode !== p.el) p.el.append(this.end);
      p.show(next[i]!, this.end);
      drawn.push(p);
    }
    for (const gone of changed) gone.el.remove();
    this.paragraphs = [...old.slice(0, head), ...drawn, ...old.slice(old.length - tail)];
    const last = this.paragraphs.at(-1)!;
    if (this.end.parentNode !== last.el) last.el.append(this.end);
  }
}

function hashtagSpan(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'dv-hashtag';
  span.textContent = text;
  return span;
}

// The text area keeps its own text (given once) and the mirror is drawn from the text area's own
// `input` event, so that a keystroke runs no React render.
function HashtagTextArea({ initial, onChange }: { initial: string; onChange: (text: string) => void }) {
  const mirror = useRef<HTMLDivElement>(null);
  const mirrorText = useRef<HTMLDivElement>(null);
  const hint = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  useLayoutEffect(() => {
    const m = mirror.current;
    const inner = mirrorText.current;
    const el = area.current;
    if (!m || !inner || !el) return;
    const painter = new HashtagMirror(inner);
    painter.show(el.value);
    // The hint is drawn here, not as the text area's placeholder: the browser rewrites its
    // placeholder's inline style on every change of the value, which costs a style pass per key.
    const hintEl = hint.current;
    showHintFor(hintEl, el.value);
    // The mirror is laid out on its own (contained, its height given), so a keystroke lays out
    // the mirror's text and not the page around it. Its height follows the text's from the
    // observer, which runs before the frame is painted, and only when the line count changes.
    let shown = -1;
    const fit = new ResizeObserver((entries) => {
      const height = entries.at(-1)?.contentRect.height ?? 0;
      const lines = Math.min(CONTENT_MAX_LINES, Math.max(CONTENT_MIN_LINES, Math.round(height / CONTENT_LINE_PX)));
      if (lines === shown) return;
      shown = lines;
      m.style.height = `${lines * CONTENT_LINE_PX + CONTENT_PADDING_PX}px`;
    });
    fit.observe(inner);
    // The mirror follows the text area's scroll from its scroll events alone: typing that moves
    // the caret out of view, or text that shrinks, scrolls the text area and so sends one. Read
    // on each keystroke, scrollTop would force a layout inside it.
    const sync = () => {
      m.scrollTop = el.scrollTop;
    };
    const onInput = () => {
      const text = el.value;
      painter.show(text);
      showHintFor(hintEl, text);
      latest.current(text);
    };
    const stopTyping = listenToTyping(el, { onInput });
    el.addEventListener('scroll', sync, { passive: true });
    return () => {
      stopTyping();
      fit.disconnect();
      el.removeEventListener('scroll', sync);
    };
  }, []);
  return (
    <div className="dv-publish-content">
      <div className="dv-publish-content-mirror" ref={mirror} aria-hidden="true">
        <div className="dv-publish-content-text" ref={mirrorText} />
      </div>
      <div className="dv-publish-content-hint" ref={hint} aria-hidden="true" hidden={initial.length > 0}>
        {CONTENT_HINT}
      </div>
      <textarea
        ref={area}
        className="dv-publish-content-input"
        aria-label={CONTENT_HINT}
        maxLength={CONTENT_MAX_LENGTH}
        defaultValue={initial}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The image strip: square thumbnails in order, reorderable by dragging, then the add tile.

interface Drag {
  index: number;
  pointerId: number;
  startX: number;
  startY: number;
  centres: number[];
  pitch: number;
  active: boolean;
  dx: number;
  slot: number;
  longPress?: ReturnType<typeof setTimeout>;
}

const DRAG_START_PX = 6;
const LONG_PRESS_MS = 300;

interface ImageStripProps {
  images: Uint8Array[];
  version: number;
  onTap: (bytes: Uint8Array) => void;
  onMove: (oldIndex: number, newIndex: number) => void;
  onAdd: () => void;
}

const ImageStrip = memo(function ImageStrip({ images, version, onTap, onMove, onAdd }: ImageStripProps) {
  const urlOf = useThumbnailUrls(images, version);
  const strip = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const [dragView, setDragView] = useState<{ index: number; dx: number; slot: number; pitch: number } | null>(null);

  // A touch that has become a drag must not scroll the strip.
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const block = (e: TouchEvent) => {
      if (drag.current?.active) e.preventDefault();
    };
    el.addEventListener('touchmove', block, { passive: false });
    return () => el.removeEventListener('touchmove', block);
  }, []);

  const tiles = () => [...(strip.current?.querySelectorAll<HTMLElement>('.dv-publish-thumb') ?? [])];

  const activate = (d: Drag) => {
    d.active = true;
    setDragView({ index: d.index, dx: d.dx, slot: d.slot, pitch: d.pitch });
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>, index: number) => {
    // A click that ended an earlier drag may never have come.
    suppressClick.current = false;
    if (e.button !== 0 || images.length < 2) return;
    const rects = tiles().map((t) => t.getBoundingClientRect());
    const centres = rects.map((r) => r.left + r.width / 2);
    const pitch = rects.length > 1 ? rects[1]!.left - rects[0]!.left : (rects[0]?.width ?? 0);
    const d: Drag = {
      index,
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      centres,
      pitch,
      active: false,
      dx: 0,
      slot: index,
    };
    drag.current = d;
    if (e.pointerType !== 'mouse') {
      // A finger drags after a long press; a quick swipe scrolls the strip.
      d.longPress = setTimeout(() => {
        if (drag.current === d) {
          e.currentTarget?.setPointerCapture?.(d.pointerId);
          activate(d);
        }
      }, LONG_PRESS_MS);
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (Math.hypot(dx, dy) < DRAG_START_PX) return;
      if (e.pointerType !== 'mouse') {
        // Moved before the long press: a scroll, not a drag.
        clearTimeout(d.longPress);
        drag.current = null;
        return;
      }
      e.currentTarget.setPointerCapture(e.pointerId);
      activate(d);
    }
    d.dx = dx;
    d.slot = dropSlot(d.centres, e.clientX);
    setDragView({ index: d.index, dx, slot: d.slot, pitch: d.pitch });
  };

  const endDrag = (e: ReactPointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    clearTimeout(d.longPress);
    drag.current = null;
    if (!d.active) return;
    suppressClick.current = true;
    setDragView(null);
    if (!cancelled) onMove(d.index, d.slot);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (!e.altKey) return;
    if (e.key === 'ArrowLeft' && index > 0) {
      e.preventDefault();
      onMove(index, index - 1);
    } else if (e.key === 'ArrowRight' && index < images.length - 1) {
      e.preventDefault();
      onMove(index, index + 2);
    }
  };

  // Where each tile is drawn while one is dragged: the dragged one under the pointer, the ones
  // it passes moved one place towards where it came from.
  const shiftOf = (i: number): number => {
    if (!dragView) return 0;
    const { index, dx, slot, pitch } = dragView;
    if (i === index) return dx;
    const target = index < slot ? slot - 1 : slot;
    if (index < i && i <= target) return -pitch;
    if (target <= i && i < index) return pitch;
    return 0;
  };

  return (
    <div className="dv-publish-strip" ref={strip} role="list" aria-label="Photos">
      {images.map((bytes, i) => (
        <div role="listitem" key={urlOf(bytes)} className="dv-publish-thumb-item">
          <button
            type="button"
            className={`dv-publish-thumb${dragView?.index === i ? ' dv-dragging' : ''}`}
            aria-label={`Photo ${i + 1} of ${images.length}`}
            aria-keyshortcuts="Alt+ArrowLeft Alt+ArrowRight"
            data-index={i}
            // Only while a drag is on: a transform on every tile would make nine more layers
            // for the compositor to go through on every frame, typing included.
            style={dragView ? { transform: `translateX(${shiftOf(i)}px)` } : undefined}
            onPointerDown={(e) => onPointerDown(e, i)}
            onPointerMove={onPointerMove}
            onPointerUp={(e) => endDrag(e, false)}
            onPointerCancel={(e) => endDrag(e, true)}
            onKeyDown={(e) => onKeyDown(e, i)}
            onContextMenu={(e) => e.preventDefault()}
            onClick={() => {
              if (suppressClick.current) {
                suppressClick.current = false;
                return;
              }
              onTap(bytes);
            }}
          >
            <img src={urlOf(bytes)} alt="" draggable={false} />
          </button>
        </div>
      ))}
      {images.length < MAX_DRAFT_IMAGES && (
        <div role="listitem" className="dv-publish-thumb-item">
          <button type="button" className="dv-publish-add" aria-label="Add photos" onClick={onAdd}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
});
