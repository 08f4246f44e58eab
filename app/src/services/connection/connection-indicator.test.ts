/*
 * Covers the two pure steps from a database status to what the person reads: `nextIndicator` picks
 * the state from the one shown before and the new status, and `indicatorTexts` turns that state
 * into translation keys.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseStatus } from '../../backend/database-backend';
import {
  HIDDEN_INDICATOR,
  indicatorTexts,
  nextIndicator,
  type ConnectionIndicator,
} from './connection-indicator';

const status = (connection: DatabaseStatus['connection'], pendingWrites: number): DatabaseStatus => ({
  connection,
  pendingWrites,
});
const offline = (pendingWrites: number): ConnectionIndicator => ({ kind: 'offline', pendingWrites });
const sending = (pendingWrites: number): ConnectionIndicator => ({ kind: 'sending', pendingWrites });

describe('nextIndicator', () => {
  // Columns are the indicator shown, the incoming status and the expected result. The shown one
  // matters: "connecting" stays hidden at start but remains offline after an outage, and pending
  // writes while online show as sending only if the indicator was already visible.
  it.each([
    ['stays hidden while connecting at start', HIDDEN_INDICATOR, status('connecting', 0), HIDDEN_INDICATOR],
    ['stays hidden while writes go out online', HIDDEN_INDICATOR, status('online', 3), HIDDEN_INDICATOR],
    ['shows offline with nothing waiting', HIDDEN_INDICATOR, status('offline', 0), offline(0)],
    ['counts the writes made offline', offline(1), status('offline', 2), offline(2)],
    ['is still offline while reconnecting', offline(2), status('connecting', 2), offline(2)],
    ['says what is still being sent once back', offline(2), status('online', 2), sending(2)],
    ['counts down while sending', sending(2), status('online', 1), sending(1)],
    ['goes once everything is sent', sending(1), status('online', 0), HIDDEN_INDICATOR],
    ['goes when back with nothing waiting', offline(0), status('online', 0), HIDDEN_INDICATOR],
    ['is offline again if the connection drops while sending', sending(1), status('offline', 1), offline(1)],
  ])('%s', (_name, shown, next, expected) => {
    expect(nextIndicator(shown, next)).toEqual(expected);
  });
});

describe('indicatorTexts', () => {
  // The count decides the key: 0 waiting adds no second text, 1 uses the ONE key without
  // parameters, and more use OTHER with the count as a parameter.
  it.each([
    [HIDDEN_INDICATOR, []],
    [offline(0), [{ key: 'CONNECTION.OFFLINE' }]],
    [offline(1), [{ key: 'CONNECTION.OFFLINE' }, { key: 'CONNECTION.WAITING.ONE' }]],
    [offline(4), [{ key: 'CONNECTION.OFFLINE' }, { key: 'CONNECTION.WAITING.OTHER', params: { count: 4 } }]],
    [sending(1), [{ key: 'CONNECTION.SENDING.ONE' }]],
    [sending(7), [{ key: 'CONNECTION.SENDING.OTHER', params: { count: 7 } }]],
  ])('%j reads %j', (indicator, texts) => {
    expect(indicatorTexts(indicator)).toEqual(texts);
  });
});
