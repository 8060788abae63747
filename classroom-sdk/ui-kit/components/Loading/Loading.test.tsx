/*
 * Checks what the loading box shows for different props and what it reports when a row is deleted.
 * Two sample uploads, one still uploading and one converting, feed the row tests, which read the
 * visible text, the progress bar attributes and the buttons. The later tests use no uploads and
 * look at which optional parts appear and how the progress is drawn.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from '../Button/Button';
import { Loading, type UploadItem } from './Loading';

afterEach(cleanup);

/**
 * The second name looks like markup: inserted as HTML it would create an img element, which the
 * first test rules out.
 */
const uploads: UploadItem[] = [
  {
    iconType: 'pdf',
    fileName: 'slides.pdf',
    fileSize: '1.2M',
    uploadComplete: false,
    currentProgress: 40,
  },
  {
    iconType: 'ppt',
    fileName: '<img src=x onerror=alert(1)>.ppt',
    fileSize: '3M',
    uploadComplete: true,
    currentProgress: 100,
  },
];

/**
 * Gives one array per row: name, size, percent and converting text. A missing element gives null,
 * which keeps it apart from an element with empty text.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.loading-upload-item')].map((row) =>
    [
      '.loading-file-name',
      '.loading-file-size',
      '.upload-pending-text',
      '.upload-success-text',
    ].map((selector) => row.querySelector(selector)?.textContent ?? null),
  );

describe('Loading', () => {
  it('shows the upload rows as text; a row delete reports its position as text', () => {
    const onClick = vi.fn();
    render(<Loading hasLoadingGif={false} uploadItemList={uploads} onClick={onClick} />);
    expect(rowTexts()).toEqual([
      ['slides.pdf', '1.2M', '40%', null],
      ['<img src=x onerror=alert(1)>.ppt', '3M', '100%', 'Converting'],
    ]);
    expect(document.querySelector('.loading-upload-list img')).toBeNull();
    expect(document.querySelector('.loading-image')).toBeNull();
    fireEvent.click(
      screen.getByRole('button', { name: 'Delete <img src=x onerror=alert(1)>.ppt' }),
    );
    // The second row is deleted, so its zero-based position 1 arrives as the text '1'.
    expect(onClick).toHaveBeenCalledWith('1', 'delete');
  });

  it('gives assistive technology each upload row as a progress bar named by its file', () => {
    render(
      <Loading hasLoadingGif={false} hasProgress currentProgress={30} uploadItemList={uploads} />,
    );
    // The bars come in document order: the box's own first, labelled with the translated default
    // because no loading text is given, then one for each row.
    const bars = screen.getAllByRole('progressbar');
    expect(
      bars.map((bar) => [
        bar.getAttribute('aria-label'),
        bar.getAttribute('aria-valuenow'),
        bar.getAttribute('aria-valuetext'),
      ]),
    ).toEqual([
      ['Progress', '30', null],
      ['slides.pdf', '40', null],
      ['<img src=x onerror=alert(1)>.ppt', '100', '100% Converting'],
    ]);
    for (const bar of bars) {
      expect([bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax')]).toEqual([
        '0',
        '100',
      ]);
    }
  });

  it('without close buttons shows just the rows', () => {
    render(<Loading hasLoadingGif={false} noCloseBtn uploadItemList={uploads} />);
    expect(rowTexts()).toHaveLength(2);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    [{}, ['.loading-image']],
    [
      { loadingText: 'Wait', hasProgress: true, currentProgress: 30 },
      ['.loading-image', '.loading-text', '.loading-progress'],
    ],
    [
      { hasLoadingGif: false, footer: [<Button key="a">A</Button>, <Button key="b">B</Button>] },
      ['.loading-btn-line'],
    ],
  ])('with %o shows %o', (props, parts) => {
    const { container } = render(<Loading {...props} />);
    // The filter keeps the order of this list, so comparing with the expected parts also proves
    // that the other parts are absent. Empty props leave just the animation, which is on by
    // default.
    const shown = [
      '.loading-image',
      '.loading-text',
      '.loading-progress',
      '.loading-upload-list',
      '.loading-btn-line',
    ].filter((selector) => container.querySelector(selector));
    expect(shown).toEqual(parts);
  });

  it('shows the progress number with a percent sign', () => {
    render(<Loading hasProgress currentProgress={30} />);
    expect(document.querySelector('.loading-progress-number')?.textContent).toBe('30%');
    expect(
      document.querySelector<HTMLElement>('.loading-progress .bg-download-fg')?.style.width,
    ).toBe('30%');
  });
});
