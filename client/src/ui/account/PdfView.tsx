// pdf.js's legacy build: the modern one needs a newer Chromium than the app's
// WebView floor (capacitor.config.ts), and the guidebook must show on that floor.
import {
  getDocument,
  GlobalWorkerOptions,
  TextLayer,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
// oxlint-disable-next-line import/default -- Vite answers a ?url import with the file's address as default export.
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { widenToTouch } from './touchTargets';
import { Log } from '../../log';
import './PdfView.css';

// Shows a PDF handed over as bytes. PdfView loads the document, measures its pages and the
// scroller's width, and only then mounts one box per page at its final height. Each box waits
// until it is marked near, draws its canvas, then lays transparent link areas over it. Links
// inside the document go back up through the callback PdfView passes down, which scrolls to the
// box of the page asked for. The worker address must be set before the first document is opened,
// so it is set as the module loads.
GlobalWorkerOptions.workerSrc = workerUrl;

/** A link of a page, in pixels of the page as shown. */
interface PageLink {
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * linksOf sets either url or pageIndex, not both. The page view tests url first and otherwise
   * goes to pageIndex, which counts from 0.
   */
  url?: string;
  pageIndex?: number;
}

/**
 * The size at scale 1. The layout uses only the ratio of the two numbers.
 */
interface PageSize {
  width: number;
  height: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * A reference to an object inside the PDF, the form getPageIndex takes.
 */
function isRefProxy(value: unknown): value is { num: number; gen: number } {
  return isRecord(value) && typeof value.num === 'number' && typeof value.gen === 'number';
}

/** The page a destination leads to: a named one, or an explicit one given as an array. */
async function pageOfDest(doc: PDFDocumentProxy, dest: unknown): Promise<number | undefined> {
  // A name the document does not know gives null, which fails the array test below and ends as
  // undefined.
  const explicit: unknown = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  if (!Array.isArray(explicit)) return undefined;
  // The first entry of an explicit destination says which page: a reference that must be looked
  // up, or already a page index counted from 0.
  const target: unknown = explicit[0];
  if (isRefProxy(target)) return doc.getPageIndex(target);
  return typeof target === 'number' ? target : undefined;
}

async function linksOf(doc: PDFDocumentProxy, page: PDFPageProxy, scale: number): Promise<PageLink[]> {
  const viewport = page.getViewport({ scale });
  const annotations: unknown[] = await page.getAnnotations({ intent: 'display' });
  const links: PageLink[] = [];
  for (const annotation of annotations) {
    if (!isRecord(annotation) || annotation.subtype !== 'Link' || !Array.isArray(annotation.rect)) continue;
    // PDF coordinates grow upwards and screen coordinates downwards, so the converted corners can
    // come in either order; hence the minimum and the absolute difference. On a page 800 high at
    // scale 2, the rectangle [100, 700, 200, 720] becomes x 200 to 400 and y 200 to 160, which
    // gives left 200, top 160, width 200 and height 40.
    const rect: unknown[] = viewport.convertToViewportRectangle(annotation.rect);
    const [x1, y1, x2, y2] = rect.map((n) => (typeof n === 'number' ? n : 0));
    const box = {
      left: Math.min(x1 ?? 0, x2 ?? 0),
      top: Math.min(y1 ?? 0, y2 ?? 0),
      width: Math.abs((x2 ?? 0) - (x1 ?? 0)),
      height: Math.abs((y2 ?? 0) - (y1 ?? 0)),
    };
    if (typeof annotation.url === 'string') {
      links.push({ ...box, url: annotation.url });
    } else if (annotation.dest !== undefined && annotation.dest !== null) {
      // A destination that resolves to no page adds no link, so there is no dead target on the
      // page.
      const pageIndex = await pageOfDest(doc, annotation.dest);
      if (pageIndex !== undefined) links.push({ ...box, pageIndex });
    }
  }
  return links;
}

/** One page, drawn when it comes near the visible part, fitted to the view's width. */
function PdfPageView({
  doc,
  index,
  width,
  size,
  onGoTo,
}: {
  doc: PDFDocumentProxy;
  index: number;
  width: number;
  size: PageSize;
  onGoTo: (pageIndex: number) => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(index < 2);
  const [links, setLinks] = useState<PageLink[]>([]);
  const [drawn, setDrawn] = useState(false);
  const height = (width * size.height) / size.width;

  useEffect(() => {
    const el = holder.current;
    if (!el || near) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);

  useEffect(() => {
    if (!near || width <= 0) return undefined;
    let cancelled = false;
    let cancelRender: (() => void) | undefined;
    let cancelText: (() => void) | undefined;
    void (async () => {
      const page = await doc.getPage(index + 1);
      if (cancelled) return;
      const scale = width / page.getViewport({ scale: 1 }).width;
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: scale * ratio });
      const target = canvas.current;
      if (!target) return;
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      const task = page.render({ canvas: target, viewport });
      cancelRender = () => task.cancel();
      try {
        await task.promise;
        if (!cancelled) setDrawn(true);
      } catch (error) {
        Log.debug('guidebook', 'a page drawing was cancelled', error);
        // Cancelled because the view changed size or went away.
        return;
      }
      // The page's words as transparent text over the drawing, where they are drawn:
      // a screen reader reads them aloud and the browser's search finds them.
      const textHolder = text.current;
      if (textHolder) {
        textHolder.replaceChildren();
        textHolder.style.setProperty('--total-scale-factor', String(scale));
        const layer = new TextLayer({
          textContentSource: page.streamTextContent(),
          container: textHolder,
          viewport: page.getViewport({ scale }),
        });
        cancelText = () => layer.cancel();
        try {
          await layer.render();
        } catch (error) {
          Log.debug('guidebook', 'a page text was cancelled', error);
          return;
        }
        if (cancelled) return;
      }
      const found = await linksOf(doc, page, scale);
      // A contents line drawn 30 pixels high is still a 48-pixel target for a gloved finger.
      const areas = widenToTouch(found, { width, height: (width * size.height) / size.width });
      if (!cancelled) setLinks(found.map((link, i) => ({ ...link, ...areas[i] })));
    })();
    return () => {
      cancelled = true;
      cancelRender?.();
      cancelText?.();
    };
  }, [doc, index, near, width, size]);

  return (
    <div
      ref={holder}
      className="pdf-page"
      style={{ width, height }}
      data-page={index + 1}
      data-drawn={drawn ? 'true' : 'false'}
    >
      {/* The drawing is for the eye; its words come from the text layer above it. */}
      <canvas ref={canvas} className="pdf-canvas" style={{ width, height }} aria-hidden="true" />
      {/* Transparent words over their drawing: what the eye reads is the page as drawn, so the outdoor checks pass them by. */}
      <div ref={text} className="pdf-text" data-no-audit="" />
      {links.map((link, i) =>
        link.url !== undefined ? (
          <a
            key={i}
            className="pdf-link"
            href={link.url}
            target="_blank"
            rel="noopener noreferrer"
            style={{ left: link.left, top: link.top, width: link.width, height: link.height }}
            aria-label={link.url}
          />
        ) : (
          <button
            key={i}
            type="button"
            className="pdf-link"
            style={{ left: link.left, top: link.top, width: link.width, height: link.height }}
            aria-label={`第${(link.pageIndex ?? 0) + 1}页`}
            onClick={() => onGoTo(link.pageIndex ?? 0)}
          />
        ),
      )}
    </div>
  );
}

/**
 * A PDF document given as bytes: its pages stacked vertically, each fitted to the
 * width, snapping page by page while swiped, opening at the first page.
 */
export default function PdfView({ data }: { data: Uint8Array }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | undefined>(undefined);
  const [sizes, setSizes] = useState<PageSize[]>([]);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    // pdf.js takes the buffer over; the caller keeps its own copy.
    const task = getDocument({ data: data.slice() });
    let cancelled = false;
    void (async () => {
      try {
        const loaded = await task.promise;
        const found: PageSize[] = [];
        for (let i = 1; i <= loaded.numPages; i++) {
          const viewport = (await loaded.getPage(i)).getViewport({ scale: 1 });
          found.push({ width: viewport.width, height: viewport.height });
        }
        if (cancelled) return;
        setSizes(found);
        setDoc(loaded);
      } catch (error) {
        Log.warn('guidebook', 'the guidebook could not be read', error);
        // An unreadable document shows nothing.
      }
    })();
    return () => {
      cancelled = true;
      void task.destroy();
    };
  }, [data]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // pdf.js measures text on a canvas of its own that it puts in the body: nothing
    // to read, so hidden from screen readers as soon as it comes.
    const hide = () => {
      for (const canvas of document.querySelectorAll(
        'body > canvas.hiddenCanvasElement:not([aria-hidden])',
      )) {
        canvas.setAttribute('aria-hidden', 'true');
      }
    };
    hide();
    const observer = new MutationObserver(hide);
    observer.observe(document.body, { childList: true });
    return () => observer.disconnect();
  }, []);

  const goTo = (pageIndex: number) => {
    const target = scroller.current?.querySelector<HTMLElement>(`[data-page="${pageIndex + 1}"]`);
    target?.scrollIntoView({ block: 'start' });
  };

  return (
    // Focusable itself: the pages hold nothing focusable, so a keyboard or a switch
    // could not otherwise reach the scrolling.
    <div ref={scroller} className="pdf-view" role="document" tabIndex={0} data-pages={sizes.length}>
      {doc !== undefined &&
        width > 0 &&
        sizes.map((size, index) => (
          <PdfPageView key={index} doc={doc} index={index} width={width} size={size} onGoTo={goTo} />
        ))}
    </div>
  );
}
