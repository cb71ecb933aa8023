/*
 * Checks as a pure function, without a backend, how the registration body splits the name and when
 * it leaves out the optional e-mail and city.
 */
import { describe, expect, it } from 'vitest';
import { subscriberBody } from './novuService.ts';

describe('Novu subscriber body', () => {
  // Two spaces split into "Ali", "" and "Veli"; joining the rest gives " Veli", so the extra blank
  // survives.
  it.each([
    ['Ayse', 'Ayse', ''],
    ['Ayse Nur Kaya', 'Ayse', 'Nur Kaya'],
    ['Ali  Veli', 'Ali', ' Veli'],
    ['', '', ''],
  ])('name %j splits into %j / %j', (fullName, firstName, lastName) => {
    expect(subscriberBody(null, fullName, 'u1')).toMatchObject({
      subscriberId: 'u1',
      firstName,
      lastName,
    });
  });

  it.each([
    ['ayse@example.com', true],
    ['a@b.co', true],
    ['ayse@example', false],
    ['ayse@example.c', false],
    ['@example.com', false],
    ['a@@example.com', false],
    ['a@b@c.com', false],
    ['', false],
    [null, false],
  ])('e-mail %j is sent: %s', (email, sent) => {
    const body = subscriberBody(email, 'Ayse Kaya', 'u1');
    // Tests for the key itself, since a field set to undefined would otherwise pass as absent.
    expect('email' in body).toBe(sent);
    if (sent) expect(body.email).toBe(email);
  });

  it('adds data.city only when a city is given', () => {
    expect(subscriberBody('a@b.co', 'A', 'u1')).not.toHaveProperty('data');
    expect(subscriberBody('a@b.co', 'A', 'u1', 'Izmir').data).toEqual({ city: 'Izmir' });
  });
});
