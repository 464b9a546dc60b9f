/*
 * Makes the Android binding the default where bundlers prefer .native files.
 */
import { createNativePlatform } from './native';

export const createDefaultPlatform = createNativePlatform;
