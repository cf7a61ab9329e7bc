/*
 * Plain stored records go through each model's static `fromJson` and the result is compared with a
 * model built by hand. Items and sublists refuse a record that lacks a required field, while lists
 * fill in defaults and an unusable measure only turns into null. No platform or store is involved,
 * so the cases share nothing but the constant `item`.
 */
import { describe, expect, it } from 'vitest';
import { ItemModel } from './item-model';
import { ListModel } from './list-model';
import { SublistModel } from './sublist-model';
import { UserModel } from './user-model';

/**
 * The stored id differs from the ids passed in, so a reader that used the field would fail the
 * first test.
 */
const item = { id: 'stored', name: 'Milk', detail: '', quantity: 2, status: 'to_do' };

describe('ItemModel.fromJson', () => {
  it('takes the id from the document, not the stored field, and accepts an empty detail', () => {
    expect(ItemModel.fromJson(item, 'doc1')).toEqual(new ItemModel('doc1', 'Milk', '', 2, 'to_do'));
  });

  // The last quantity is a whole number, yet 2 ** 60 lies above 2 ** 53 - 1, the largest that
  // `Number.isSafeInteger` accepts.
  it.each<[string, Record<string, unknown>]>([
    ['missing detail', { name: 'Milk', quantity: 2, status: 'to_do' }],
    ['missing name', { detail: '', quantity: 2, status: 'to_do' }],
    ['quantity as a real number', { ...item, quantity: 2.5 }],
    ['quantity as a text', { ...item, quantity: '2' }],
    ['quantity beyond safe integers', { ...item, quantity: 2 ** 60 }],
    ['status as a number', { ...item, status: 1 }],
  ])('fails on %s', (_label, data) => {
    expect(() => ItemModel.fromJson(data, 'x')).toThrow();
  });

  // The extra fields are spread over an item that is valid without them, so a null here comes from
  // the measure alone.
  it.each<[string, Record<string, unknown>, ItemModel['measure']]>([
    ['both fields', { amount: 1.5, unit: 'kg' }, { amount: 1.5, unit: 'kg' }],
    ['neither (an older item)', {}, null],
    ['an amount without a unit', { amount: 2 }, null],
    ['a unit without an amount', { unit: 'g' }, null],
    ['an amount as a text', { amount: '2', unit: 'g' }, null],
    ['a zero amount', { amount: 0, unit: 'g' }, null],
  ])('reads the measure from %s, never failing the item', (_label, extra, measure) => {
    expect(ItemModel.fromJson({ ...item, ...extra }, 'x').measure).toEqual(measure);
  });
});

describe('ListModel, SublistModel, UserModel', () => {
  it('fills list defaults for missing name and users', () => {
    expect(ListModel.fromJson({ id: 'x' }, 'L1')).toEqual(new ListModel('L1', '', []));
    expect(ListModel.fromJson({ name: 'Party', users: ['u1'] }, 'L2')).toEqual(new ListModel('L2', 'Party', ['u1']));
  });

  it('reads the sublist id from the stored field and requires both fields', () => {
    expect(SublistModel.fromJson({ id: 'stored', name: 'S' })).toEqual(new SublistModel('stored', 'S'));
    expect(() => SublistModel.fromJson({ id: 'x' })).toThrow();
    expect(() => SublistModel.fromJson({ name: 'S' })).toThrow();
  });

  it('reads a user with or without photo and keeps the stored key order', () => {
    expect(UserModel.fromJson({ name: 'A', email: 'a@x', photo_url: null }).photoUrl).toBeNull();
    expect(UserModel.fromJson({ name: 'A', email: 'a@x' }).photoUrl).toBeNull();
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(new UserModel('A', 'a@x', 'http://p').toJson())).toBe(
      '{"name":"A","email":"a@x","photo_url":"http://p"}',
    );
    expect(() => UserModel.fromJson({ name: 'A' })).toThrow();
  });
});
