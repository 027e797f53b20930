/**
 * The loaders of the screen files, in a chunk of their own: the list of files each screen needs (which
 * grows with every screen) stays out of the launch bundle. Fetched on the first screen other than
 * the home tab, or earlier when the app warms it after launch. The list is the route table's: the build
 * writes a loader for each screen file a route names (`screenFiles` in vite.config.ts), each importing
 * the screen file alone, so that a screen's own parts are bundled with it rather than split into chunks
 * of their own.
 */
export { files } from 'virtual:screen-files'
