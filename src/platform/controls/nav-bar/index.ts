// The navigation bar of a screen and its menu and back buttons.
export { BackButton, MenuButton, NavBar, ShareButton, ShareIcon } from './NavBar';
