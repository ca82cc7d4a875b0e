/** Build-time settings: the server's base address and the version sent with every request. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.1.12';

// Outside Vite (benchmarks under plain Node) there is no build environment.
export const API_BASE_URL: string = import.meta.env?.VITE_API_BASE_URL || '/api';
