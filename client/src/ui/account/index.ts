// What the shell and start-up use of the account screens; everything else stays inside.
export { LoginPage } from './LoginPage';
export { MineFragment } from './MineFragment';
export { openLogin } from './openLogin';
