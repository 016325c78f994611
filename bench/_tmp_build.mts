/*
 * Builds the app into the folder given on the command line.
 */
import { construirApp } from './casca';
await construirApp(process.argv[2]!);
