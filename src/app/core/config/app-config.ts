import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';

/** Where the server lives and how to reach its broadcaster; fixed at build time. */
export interface AppConfig {
  production: boolean;
  /** The service's base URL, without a trailing "/". */
  serverUrl: string;
  broadcaster: {
    key: string;
    host: string;
    /** Used for plain and encrypted WebSocket connections alike. */
    port: number;
    /** "https" forces an encrypted connection. */
    scheme: string;
  };
}

/** The build's whole configuration: the server, the service's web pages and the maker's credit. */
export interface Environment {
  app: AppConfig;
  /** Base URL of the service's web pages (terms, privacy, download, calendar files). */
  web: string;
  makerName: string;
  makerUrl: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => environment.app,
});

/** Base URL of the service's web pages, without a trailing "/". */
export const WEB_URL = new InjectionToken<string>('web', {
  providedIn: 'root',
  factory: () => environment.web,
});

/** The maker's credit, "Powered by" {name}. */
export const MAKER = new InjectionToken<{ name: string; url: string }>('maker', {
  providedIn: 'root',
  factory: () => ({ name: environment.makerName, url: environment.makerUrl }),
});
