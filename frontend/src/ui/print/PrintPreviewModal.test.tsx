/*
 * Checks the pure fitting calculation against a table of sizes, then mounts the preview dialog and
 * reads what it puts into the document. The dialog cases share one render helper that supplies an
 * open preview and a close spy. The viewport goes back to 1280 by 800 before each test, so a case
 * about phones sets its own width before it renders.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTestViewport } from '../../testViewport';
import { fitPreview, PrintPreviewModal, type PrintPreviewModalProps } from './PrintPreviewModal';

const PAGE = '<!DOCTYPE html><html><body><p>Day register</p></body></html>';

/**
 * The case's props are spread last and so win over the defaults. The returned spy is the one the
 * dialog calls, unless the case passes its own onClose.
 */
function preview(props: Partial<PrintPreviewModalProps> = {}) {
  const onClose = vi.fn();
  const view = render(<PrintPreviewModal open title="Day register" subtitle="05 Mar 2026" html={PAGE} onClose={onClose} {...props} />);
  return { onClose, ...view };
}

/**
 * Labels come in document order, whatever order the styles show them in. queryAllByRole gives an
 * empty list where getAllByRole would throw, which the phone case without handlers relies on.
 */
const actionNames = () =>
  within(document.querySelector<HTMLElement>('[data-preview-actions]')!)
    .queryAllByRole('button')
    .map((b) => b.textContent);

beforeEach(() => {
  setTestViewport(1280, 800);
});
afterEach(() => {
  cleanup();
  // Comes after the unmount, so the dialog's scroll lock is released before the style attribute is
  // dropped.
  document.body.removeAttribute('style');
});

describe('fitting the page', () => {
  // In the narrow case 397 ÷ 794 gives a scale of 0.5, and 500 ÷ 0.5 a frame height of 1000, drawn
  // 500 high.
  it.each<[string, number, number, number, ReturnType<typeof fitPreview>]>([
    ['a page narrower than A4 is laid out at 794 and never scaled up', 860, 640, 600, { width: 794, scale: 1, height: 640 }],
    ['a narrow area scales an A4 page down', 397, 500, 0, { width: 794, scale: 0.5, height: 1000 }],
    ['a wide page is scaled to the area’s width', 600, 600, 1200, { width: 1200, scale: 0.5, height: 1200 }],
    ['an unreadable width counts as 0', 900, 600, Number.NaN, { width: 794, scale: 1, height: 600 }],
    ['an area without width is not fitted', 0, 600, 800, null],
  ])('%s', (_name, w, h, content, expected) => {
    expect(fitPreview(w, h, content)).toEqual(expected);
  });
});

describe('PrintPreviewModal', () => {
  it('renders nothing while closed or without a page', () => {
    const { rerender, onClose } = preview({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Open again, so the null page alone must keep the dialog away.
    rerender(<PrintPreviewModal open title="Day register" html={null} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is a modal dialog named by its title, showing the page in a frame without scripts', () => {
    preview();
    const dialog = screen.getByRole('dialog', { name: 'Day register' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByText('05 Mar 2026')).toBeTruthy();
    const frame = screen.getByTitle('Print preview') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-modals allow-same-origin');
    expect(frame.getAttribute('srcdoc')).toBe(PAGE);
  });

  it('closes by the backdrop, the close button and Escape, and locks the page scroll while open', () => {
    const { onClose, rerender } = preview();
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(screen.getByRole('button', { name: 'Close preview' }));
    // A string name must match in full, so this does not find the backdrop's "Close preview".
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    // The spy leaves the open prop alone, so the dialog stays mounted through all three ways of
    // closing.
    expect(onClose).toHaveBeenCalledTimes(3);
    rerender(<PrintPreviewModal open={false} title="Day register" html={PAGE} onClose={onClose} />);
    expect(document.body.style.overflow).toBe('');
  });

  it.each<[string, number, Partial<PrintPreviewModalProps>, string[]]>([
    ['a phone: Download PDF and Share, no Print', 360, { onDownloadPdf: () => {}, onShareWhatsApp: () => {} }, ['Download PDF', 'Share To WhatsApp']],
    ['a wide screen: Print and Share, no Download even when given', 1280, { onDownloadPdf: () => {}, onShareWhatsApp: () => {} }, ['Print', 'Share To WhatsApp']],
    ['a phone without either handler: nothing', 360, {}, []],
    ['a wide screen without handlers: Print alone', 1280, {}, ['Print']],
  ])('offers on %s', (_name, width, props, names) => {
    // Set before rendering, because the choice of buttons depends on the viewport.
    setTestViewport(width, 740);
    preview(props);
    expect(actionNames()).toEqual(names);
  });

  it('shows the busy texts and passes clicks to the caller', () => {
    setTestViewport(360, 740);
    const onDownloadPdf = vi.fn();
    const onShareWhatsApp = vi.fn();
    const { rerender, onClose } = preview({ onDownloadPdf, onShareWhatsApp });
    fireEvent.click(screen.getByRole('button', { name: 'Download PDF' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share To WhatsApp' }));
    expect([onDownloadPdf.mock.calls.length, onShareWhatsApp.mock.calls.length]).toEqual([1, 1]);
    // A rerender replaces the whole set of props, so both handlers are passed again; without them
    // the buttons would vanish instead of turning busy.
    rerender(<PrintPreviewModal open title="Day register" html={PAGE} onClose={onClose} onDownloadPdf={onDownloadPdf} downloadBusy onShareWhatsApp={onShareWhatsApp} whatsAppBusy />);
    expect(actionNames()).toEqual(['Saving…', 'Sharing…']);
  });
});
