// The texture view shows the texture's own surface, the video element that has been
// rendering the texture since it was registered, so the last frame shows at once.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TextureView } from './texture_view';
import { textureRegistry } from './textures';

// No media in this document: a stream is only an identity here, and playing does nothing.
const stream = () => ({ id: Math.random().toString(36) }) as unknown as MediaStream;

beforeAll(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

afterEach(cleanup);

const videos = (root: ParentNode) => [...root.querySelectorAll('video')];

describe('the texture view', () => {
  it('takes the surface the texture has rendered into since it was registered, and gives it back', () => {
    const picture = stream();
    const id = textureRegistry.register(picture);
    const holder = {};
    // Taken here only to learn which element it is. It must go back under the same holder, or the
    // view below would find it held and make a video of its own.
    const surface = textureRegistry.takeSurface(id, holder)!;
    expect(surface.srcObject).toBe(picture);
    expect(surface.muted).toBe(true);
    textureRegistry.giveBackSurface(id, holder);

    const { container, unmount } = render(
      <div className="box">
        <TextureView
          textureId={id}
          className="vr-picture"
          role="remote"
          style={{ transform: 'scaleX(-1)' }}
        />
      </div>,
    );
    const [shown] = videos(container);
    expect(shown).toBe(surface);
    expect(shown).toHaveClass('vr-picture');
    expect(shown).toHaveAttribute('data-role', 'remote');
    expect(shown).toHaveAttribute('data-texture-id', String(id));
    expect(shown!.style.transform).toBe('scaleX(-1)');

    unmount();
    expect(surface.isConnected).toBe(false);
    // Free again for the next view.
    expect(textureRegistry.takeSurface(id, {})).toBe(surface);
    textureRegistry.release(id);
  });

  it('moves the surface along when the picture changes place, and follows a change of look', () => {
    const id = textureRegistry.register(stream());
    // The two places hold separate views: switching `main` unmounts one and mounts the other,
    // rather than moving one view.
    const Place = ({ main, mirrored }: { main: boolean; mirrored: boolean }) => (
      <>
        <div data-testid="main">
          {main && <TextureView textureId={id} style={mirrored ? { transform: 'scaleX(-1)' } : undefined} />}
        </div>
        <div data-testid="sub">{!main && <TextureView textureId={id} />}</div>
      </>
    );
    const { getByTestId, rerender } = render(<Place main mirrored={false} />);
    const [surface] = videos(getByTestId('main'));
    // Texture and stream are unchanged, so the surface stays where it is; only the effect that
    // runs after every render applies the new style.
    rerender(<Place main mirrored />);
    expect(videos(getByTestId('main'))).toEqual([surface]);
    expect(surface!.style.transform).toBe('scaleX(-1)');
    // React runs the leaving view's cleanup before the new view's layout effect, so the surface is
    // free when the second place asks for it. That view passes no style, so the mirroring is
    // cleared although `mirrored` is still true.
    rerender(<Place main={false} mirrored />);
    expect(videos(getByTestId('main'))).toEqual([]);
    expect(videos(getByTestId('sub'))).toEqual([surface]);
    expect(surface!.style.transform).toBe('');
    // Releasing notifies the mounted view, which renders again; `act` lets that finish inside the
    // test.
    act(() => textureRegistry.release(id));
  });

  it('a second view of a texture shown already gets a video element of its own on the same stream', () => {
    const picture = stream();
    const id = textureRegistry.register(picture);
    const { container } = render(
      <>
        <TextureView textureId={id} />
        <TextureView textureId={id} />
      </>,
    );
    // Sibling effects run in order: the first view takes the surface, the second is answered null
    // and builds its own element.
    const [first, second] = videos(container);
    expect(first).not.toBe(second);
    expect(second!.srcObject).toBe(picture);
    act(() => textureRegistry.release(id));
  });

  it('shows nothing for a texture that was released', () => {
    const id = textureRegistry.register(stream());
    const { container } = render(<TextureView textureId={id} />);
    expect(videos(container)).toHaveLength(1);
    // The stream becomes null, so the view's effect cleans up and then returns early without a new
    // video.
    act(() => textureRegistry.release(id));
    // The registry tells its views; the released surface leaves the page with the texture.
    expect(videos(container)).toHaveLength(0);
  });
});
