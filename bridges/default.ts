/*
 * Makes the web binding the default wherever default.native.ts is not picked.
 */
import { createWebPlatform } from './web';

export const createDefaultPlatform = createWebPlatform;
