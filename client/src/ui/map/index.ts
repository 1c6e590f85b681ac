import { Log } from '../../log';

// What the shell uses of the map screens; everything else stays inside, and
// loads only when first needed.
export { MapFragment } from './MapTab';

/**
 * Offers a recording the app was ended in the middle of; its code loads only for
 * this. Code that cannot be fetched (the browser build, its server out of reach)
 * is tried again once the browser is back online: the journal waits meanwhile.
 */
export async function offerTrackRecovery(): Promise<void> {
  let offer: () => Promise<void>;
  try {
    ({ offerTrackRecovery: offer } = await import('./trackRecovery'));
  } catch (error) {
    Log.warn('track', 'the offer of unfinished tracks could not be loaded', error);
    window.addEventListener(
      'online',
      () =>
        void offerTrackRecovery().catch((e: unknown) =>
          Log.warn('track', 'unfinished tracks not offered', e),
        ),
      { once: true },
    );
    return;
  }
  await offer();
}
export { showBrandGuide } from './BrandGuide';
