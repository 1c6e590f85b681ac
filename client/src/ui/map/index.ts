// What the shell uses of the map screens; everything else stays inside, and
// loads only when first needed.
export { MapFragment } from './MapTab';

/** Offers a recording the app was ended in the middle of; its code loads only for this. */
export async function offerTrackRecovery(): Promise<void> {
  const { offerTrackRecovery: offer } = await import('./trackRecovery');
  await offer();
}
export { showBrandGuide } from './BrandGuide';
