// The logic of one network image: what it shows (the placeholder while the
// picture comes, the picture, or the error view) and the object address the
// picture is shown through, which it gives back as soon as it is not shown.
import { ChangeNotifier } from '../../state/change_notifier';
import { networkImageCache, type NetworkImageCache } from '../../utils/network_image_cache';
import type { ViewController } from '../common/use_controller';

export type NetworkImagePhase =
  | { phase: 'loading'; url: string | null }
  | { phase: 'shown'; url: string; objectUrl: string }
  | { phase: 'failed'; url: string };

export interface ObjectUrls {
  create(picture: Blob): string;
  revoke(objectUrl: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (picture) => URL.createObjectURL(picture),
  revoke: (objectUrl) => URL.revokeObjectURL(objectUrl),
};

export class NetworkImageViewState extends ChangeNotifier implements ViewController<string> {
  private state: NetworkImagePhase = { phase: 'loading', url: null };
  // Counts the addresses asked for; an answer for an earlier one is dropped.
  private ticket = 0;

  constructor(
    private readonly cache: NetworkImageCache = networkImageCache(),
    private readonly objectUrls: ObjectUrls = browserObjectUrls,
  ) {
    super();
  }

  get snapshot(): NetworkImagePhase {
    return this.state;
  }

  updateProps(url: string): void {
    if (this.disposed || url === this.state.url) return;
    this.show({ phase: 'loading', url });
    const ticket = ++this.ticket;
    const current = () => !this.disposed && ticket === this.ticket;
    this.cache.load(url).then(
      (picture) => {
        if (current()) this.show({ phase: 'shown', url, objectUrl: this.objectUrls.create(picture) });
      },
      () => {
        if (current()) this.show({ phase: 'failed', url });
      },
    );
  }

  /** The picture element could not draw what came: show the error view, and fetch it anew next time. */
  pictureFailed(): void {
    const state = this.state;
    if (state.phase !== 'shown') return;
    this.show({ phase: 'failed', url: state.url });
    void this.cache.forget(state.url).catch(() => undefined);
  }

  private show(next: NetworkImagePhase): void {
    if (this.state.phase === 'shown') this.objectUrls.revoke(this.state.objectUrl);
    this.state = next;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.state.phase === 'shown') this.objectUrls.revoke(this.state.objectUrl);
    this.state = { phase: 'loading', url: null };
    super.dispose();
  }
}
