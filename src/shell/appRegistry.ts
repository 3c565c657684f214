// The registry the web start hands the root to, in a module of its own: the entry point requires
// it only when the root is about to run, since it brings the renderer with it as it loads.
export { AppRegistry } from 'react-native';
