// What the shell uses of the map screens; everything else stays inside.
export { MapFragment } from './MapFragment';
export { offerTrackRecovery } from './trackRecovery';
