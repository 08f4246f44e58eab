import type { AnalyticsBackend } from '../../backend/analytics-backend';
import { consoleDiagnostics, type Diagnostics } from '../diagnostics';
import { appendBounded } from './bounded-history';

/** How many screens, events and users each history keeps. */
export const QUEUE_SIZE = 10;
export const INITIAL_PAGE = 'Initial';
export const NOT_AUTHENTICATED = 'NOT_AUTHENTICATED';
export const EVENT_LINE_PREFIX = 'Analytics Event :: ';

export interface AnalyticsEvent {
  category: string;
  action: string;
  label: string | null;
  value: number | null;
}

/** What an error report copies from the analytics state. */
export interface AnalyticsHistory {
  readonly currentPage: string;
  readonly currentUser: string;
  readonly pastPages: readonly string[];
  readonly pastEvents: readonly AnalyticsEvent[];
  readonly pastUsers: readonly string[];
}

export interface AnalyticsProviderDependencies {
  /** Read at call time: the backends are chosen after the services are created. */
  backend: { readonly analytics: AnalyticsBackend };
  diagnostics?: Diagnostics;
}

/**
 * Sends screen views and exceptions to the analytics service and keeps short histories of screens,
 * events and users, so that an error report can tell what led up to a failure.
 */
export class AnalyticsProvider implements AnalyticsHistory {
  private page = INITIAL_PAGE;
  private user = NOT_AUTHENTICATED;
  private pages: readonly string[] = [];
  private events: readonly AnalyticsEvent[] = [];
  private users: readonly string[] = [];
  private readonly diagnostics: Diagnostics;

  constructor(private readonly dependencies: AnalyticsProviderDependencies) {
    this.diagnostics = dependencies.diagnostics ?? consoleDiagnostics;
  }

  get currentPage(): string {
    return this.page;
  }
  get currentUser(): string {
    return this.user;
  }
  get pastPages(): readonly string[] {
    return this.pages;
  }
  get pastEvents(): readonly AnalyticsEvent[] {
    return this.events;
  }
  get pastUsers(): readonly string[] {
    return this.users;
  }

  trackView(screenName: string): void {
    this.dependencies.backend.analytics.logScreen(screenName);
    this.page = screenName;
    this.pages = appendBounded(this.pages, screenName, QUEUE_SIZE);
  }

  /** Events stay on this device: they only go into the console and the next error report. */
  trackEvent(category: string, action: string, label?: string | null, value?: number | null): void {
    const event: AnalyticsEvent = { category, action, label: label ?? null, value: value ?? null };
    this.diagnostics.log(eventLine(event));
    this.events = appendBounded(this.events, event, QUEUE_SIZE);
  }

  trackException(description: string, fatal = false): void {
    this.dependencies.backend.analytics.logException(description, fatal);
  }

  trackUser(user: { readonly uid: string } | null): void {
    this.user = user ? user.uid : NOT_AUTHENTICATED;
    this.users = appendBounded(this.users, this.user, QUEUE_SIZE);
  }
}

function eventLine({ category, action, label, value }: AnalyticsEvent): string {
  let line = EVENT_LINE_PREFIX + category + ',' + action;
  if (label !== null) line += ',' + label;
  if (value !== null) line += ',' + String(value);
  return line;
}
