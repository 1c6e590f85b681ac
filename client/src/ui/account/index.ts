// What the shell uses of the account screens; everything else stays inside. Start-up
// takes the login screen straight from LoginPage.tsx, so that it loads without the rest.
export { MineFragment } from './MineFragment';
export { openLogin } from './openLogin';
