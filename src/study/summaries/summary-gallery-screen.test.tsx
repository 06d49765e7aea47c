/*
 * Checks that the gallery's two views, the studio page and the full-screen pager, share one
 * position, and that downloading and zooming act on the image shown. The gallery is rendered
 * directly from a Summary, so no back end data is seeded. Most steps move by buttons and read the
 * position back from the counters.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen } from '../../../test/render';
import { currentSnackBar } from '../../app';
import { Summary } from './summary';
import { SummaryGalleryScreen } from './summary-gallery-screen';

/**
 * Five distinct addresses, so a download can be traced to exactly one image.
 */
const urls = [1, 2, 3, 4, 5].map((n) => `https://files.example/s/${n}.jpg?token=t${n}`);
const gallery = (fileUrls: string[]) => renderScreen(<SummaryGalleryScreen summary={new Summary({ id: 's1', title: 'ملخص مصور', fileUrls })} />);

describe('summary gallery', () => {
  it('with one image counts 1 of 1 and shows neither previous nor next in full screen', async () => {
    const { user } = gallery([urls[0]]);
    expect(screen.getByText('الصورة 1 من 1')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'عرض ملء الشاشة' }));
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    // A single image is both the first and the last page, so neither direction has anywhere to go.
    expect(screen.queryByRole('button', { name: 'السابق' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'التالي' })).toBeNull();
    expect(screen.getByText('اسحب للتكبير • انقر مرتين لإعادة التعيين')).toBeInTheDocument();
  });

  it('keeps the position between the thumbnails, the pager and the studio view, and downloads the current image', async () => {
    const { user, device } = gallery(urls);
    // Counters are one-based and the index is zero-based: thumbnail 3 selects index 2. The large
    // image is then named after the same position, which is how the next step finds it.
    await user.click(screen.getByRole('button', { name: 'صورة مصغرة 3' }));
    expect(screen.getByText('الصورة 3 من 5')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'الصورة 3' }));
    expect(screen.getByText('3 / 5')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(screen.getByText('4 / 5')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    // Two steps on from 3 is 5 of 5, the last page, where the button is gone.
    expect(screen.queryByRole('button', { name: 'التالي' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'السابق' }));
    await user.click(screen.getByRole('button', { name: 'إغلاق' }));
    // The position went 3, 4, 5 and back to 4 in full screen, and the studio view takes it over on
    // closing.
    expect(screen.getByText('الصورة 4 من 5')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'صورة مصغرة 4' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'تحميل الصورة الحالية' }));
    await waitFor(() => expect(currentSnackBar()).toMatchObject({ text: 'بدأ تحميل الصورة', kind: 'success' }));
    // Image 4 is index 3, so the download follows the position left by the pager and not the
    // thumbnail chosen at the start.
    expect(device.links.opened).toEqual([{ url: urls[3], mode: 'external' }]);
  });

  it('tells when the image cannot be handed on', async () => {
    const { user, device } = gallery(urls);
    // Makes the device refuse the first image's address, the one shown on opening.
    device.links.failing.add(urls[0]);
    await user.click(screen.getByRole('button', { name: 'عرض ملء الشاشة' }));
    await user.click(screen.getByRole('button', { name: 'تحميل' }));
    await waitFor(() => expect(currentSnackBar()).toMatchObject({ text: 'تعذر تحميل الصورة', kind: 'error' }));
  });

  it('zooms within its limits and a double tap returns to the fitted size', async () => {
    const { user } = gallery(urls);
    await user.click(screen.getByRole('button', { name: 'عرض ملء الشاشة' }));
    // The current page and its neighbour are both mounted, so two images match; the first is the
    // page in view.
    const image = screen.getAllByTestId('zoomable-image')[0];
    // Thirty steps are more than the range needs, so the value read is the limit itself: 4 here,
    // and 0.5 in the other direction below.
    for (let i = 0; i < 30; i++) fireEvent.wheel(image, { ctrlKey: true, deltaY: -1 });
    expect(image).toHaveAttribute('data-scale', '4');
    fireEvent.doubleClick(image);
    expect(image).toHaveAttribute('data-scale', '1');
    for (let i = 0; i < 30; i++) fireEvent.wheel(image, { ctrlKey: true, deltaY: 1 });
    expect(image).toHaveAttribute('data-scale', '0.5');
  });

  // In a right-to-left page, a Latin title without its own direction would show its closing full
  // stop at the left end. The ltr direction keeps it at the right, and isolation keeps the
  // surrounding text from reordering it.
  it('draws a Latin title in its own direction in the title bar, its full stop at its end', () => {
    renderScreen(<SummaryGalleryScreen summary={new Summary({ id: 's1', title: 'Upper limb (part 2).', fileUrls: [urls[0]] })} />);
    const title = screen.getByRole('heading', { name: 'Upper limb (part 2).' });
    expect(title).toHaveAttribute('dir', 'ltr');
    expect(title).toHaveStyle({ unicodeBidi: 'isolate' });
  });
});
