// What the shell uses of the competition screens; everything else stays inside.
export { HomeFragment } from './HomeFragment';
