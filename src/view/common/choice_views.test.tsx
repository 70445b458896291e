/*
 * Renders the two choice cards with mock callbacks and clicks their parts to see which callback
 * fires. Each case checks both sides: the expected callback ran once, and the other did not run at
 * all. For both cards, where the tap lands decides between choosing and giving up.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageSelectView } from './image_select_view';
import { ShareSelectView } from './share_select_view';
import { TVNImageSource } from '../../utils/tvn_header';
import { ShareType } from '../../utils/share_manager';

// Unmounts the rendered card; a leftover one would make the next case's `screen` queries match
// twice and throw.
afterEach(cleanup);

describe('ImageSelectView', () => {
  // Every call makes new mocks, so call counts start at zero in each case.
  function setup() {
    const dismissPhotoSelect = vi.fn();
    const selectImageSource = vi.fn();
    const { container } = render(
      <ImageSelectView dismissPhotoSelect={dismissPhotoSelect} selectImageSource={selectImageSource} />,
    );
    return { dismissPhotoSelect, selectImageSource, container };
  }

  it.each([
    ['从相册中选择', TVNImageSource.ImageAlbum],
    ['拍照', TVNImageSource.ImageCamera],
  ])('"%s" chooses its source and nothing else', (text, source) => {
    const { dismissPhotoSelect, selectImageSource } = setup();
    fireEvent.click(screen.getByRole('button', { name: text }));
    // Comparing the whole call list checks the count and the argument together: one call, with
    // just this source.
    expect(selectImageSource.mock.calls).toEqual([[source]]);
    expect(dismissPhotoSelect).not.toHaveBeenCalled();
  });

  it.each([
    ['the veil', '.lb-image-select'],
    ['the card between the rows', '.lb-image-select-card'],
  ])('a tap on %s dismisses without a choice', (_, selector) => {
    const { dismissPhotoSelect, selectImageSource, container } = setup();
    // The dismiss handler sits on the outer element, so a click on the card reaches it by
    // bubbling. A row stops that bubbling, which is why choosing does not also dismiss.
    fireEvent.click(container.querySelector(selector)!);
    expect(dismissPhotoSelect).toHaveBeenCalledTimes(1);
    expect(selectImageSource).not.toHaveBeenCalled();
  });
});

describe('ShareSelectView', () => {
  function setup() {
    const shareSelect = vi.fn();
    const cancelShare = vi.fn();
    render(<ShareSelectView shareSelect={shareSelect} cancelShare={cancelShare} />);
    return { shareSelect, cancelShare };
  }

  it.each([
    ['微信好友', 'weixin', ShareType.WeChatFriend],
    ['微信朋友圈', 'pengyouquan', ShareType.WeChatCircle],
  ])('the icon over "%s" shares to its target', (label, icon, type) => {
    const { shareSelect, cancelShare } = setup();
    const button = screen.getByRole('button', { name: label });
    expect(button.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    // The click lands on the icon inside the button, since the same card treats a tap on the label
    // text as a cancel.
    fireEvent.click(button.querySelector('[data-icon]')!);
    expect(shareSelect.mock.calls).toEqual([[type]]);
    expect(cancelShare).not.toHaveBeenCalled();
  });

  it.each(['微信好友', '微信朋友圈', '分享至'])(
    'a tap on the text "%s" cancels instead of choosing',
    (text) => {
      const { shareSelect, cancelShare } = setup();
      // `getByText` throws unless exactly one span or div carries the text, so the click cannot
      // land on an ambiguous element.
      fireEvent.click(screen.getByText(text, { selector: 'span, div' }));
      expect(cancelShare).toHaveBeenCalledTimes(1);
      expect(shareSelect).not.toHaveBeenCalled();
    },
  );
});
