/*
 * Checks that a user record reads missing or null keys as null, and that a wrong type under any of
 * its four keys is refused, even under the two whose values are dropped.
 */
import { describe, expect, it } from 'vitest'
import { JsonShapeError } from './read'
import { UserModel } from './UserModel'

describe('UserModel.fromJson', () => {
  it.each([
    {
      name: 'a login answer',
      json: {
        ID: '42',
        user_login: 'mara',
        user_email: 'mara@lights.example',
        display_name: 'Mara Quill',
        roles: ['customer'],
      },
      expected: { id: '42', userName: 'Mara Quill' },
    },
    { name: 'an empty record', json: {}, expected: { id: null, userName: null } },
    {
      name: 'null keys',
      json: { ID: null, display_name: null, user_email: null, user_login: null },
      expected: { id: null, userName: null },
    },
  ])('reads $name', ({ json, expected }) => {
    // The spread turns the record into a plain object of its own fields, so an email or login that
    // came to be kept would fail the comparison.
    expect({ ...UserModel.fromJson(json) }).toEqual(expected)
  })

  it.each([
    { name: 'a number as "ID"', json: { ID: 42 }, key: '"ID"' },
    { name: 'a number as "display_name"', json: { ID: '42', display_name: 7 }, key: '"display_name"' },
    { name: 'an object as "user_email", though it is not kept', json: { user_email: {} }, key: '"user_email"' },
    { name: 'a boolean as "user_login", though it is not kept', json: { user_login: false }, key: '"user_login"' },
    { name: 'a text instead of the record', json: 'mara', key: 'the top level' },
  ])('refuses $name', ({ json, key }) => {
    const read = () => UserModel.fromJson(json)
    expect(read).toThrow(JsonShapeError)
    // The quotes are part of the expected text, so the key must be the whole path in the message,
    // not the tail of a longer one.
    expect(read).toThrow(key)
  })
})
