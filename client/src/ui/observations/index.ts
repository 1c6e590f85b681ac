// What the shell uses of the observation screens; everything else stays inside.
export { ObservationFragment } from './ObservationFragment';
