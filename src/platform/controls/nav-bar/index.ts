// The navigation bar of a screen and its menu, back and share buttons.
export { BackButton, MenuButton, NavBar, ShareButton } from './NavBar';
