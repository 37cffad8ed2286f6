/**
 * Sets the path prefix under which the shop's API is reached.
 */
export const API_PREFIX = '/api';
