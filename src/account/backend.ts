import { settings } from '#/platform/config';

/** The Account service's base address; every service path is appended to it directly. */
export const BACKEND_URL = settings.BACKEND_URL;
