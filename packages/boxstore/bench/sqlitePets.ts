/*
 * Stores the benchmark's pets in one SQLite table and loads them back, as the counterpart to
 * opening a box. A pet becomes a positional array for the insert statement, and the loader turns
 * whole rows back into records. Both directions share one encoding: a missing optional value is
 * NULL, a boolean is 1 or 0, and a date is its milliseconds plus a UTC flag.
 */
import type Database from 'better-sqlite3';
import { DateTime } from '../src/DateTime';
import { BenchPet } from './benchPet';

export const SQLITE_SCHEMA = `CREATE TABLE IF NOT EXISTS pets (
  key TEXT PRIMARY KEY, id TEXT, name TEXT, category TEXT, age INTEGER, description TEXT,
  price REAL, ownerName TEXT, ownerContact TEXT, imagePath TEXT, ownerId TEXT,
  createdAt INTEGER, createdAtUtc INTEGER, isAvailable INTEGER, buyerName TEXT,
  buyerContact TEXT, buyerAddress TEXT, soldAt INTEGER, soldAtUtc INTEGER)`;

/**
 * Names no columns, so the 19 placeholders bind in the order of the table definition. A column
 * added or moved there must change here and in sqliteRow too.
 */
export const SQLITE_PUT = `INSERT OR REPLACE INTO pets VALUES
  (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * The id comes twice, first as the primary key and then as the id column. Booleans and undefined
 * are converted because better-sqlite3 binds neither.
 */
export function sqliteRow(pet: BenchPet): unknown[] {
  return [
    pet.id,
    pet.id,
    pet.name,
    pet.category,
    pet.age,
    pet.description,
    pet.price,
    pet.ownerName,
    pet.ownerContact,
    pet.imagePath ?? null,
    pet.ownerId,
    pet.createdAt.millisecondsSinceEpoch,
    pet.createdAt.isUtc ? 1 : 0,
    pet.isAvailable ? 1 : 0,
    pet.buyerName ?? null,
    pet.buyerContact ?? null,
    pet.buyerAddress ?? null,
    pet.soldAt?.millisecondsSinceEpoch ?? null,
    pet.soldAt === undefined ? null : pet.soldAt.isUtc ? 1 : 0,
  ];
}

interface Row {
  key: string;
  id: string;
  name: string;
  category: string;
  age: number;
  description: string;
  price: number;
  ownerName: string;
  ownerContact: string;
  imagePath: string | null;
  ownerId: string;
  createdAt: number;
  createdAtUtc: number;
  isAvailable: number;
  buyerName: string | null;
  buyerContact: string | null;
  buyerAddress: string | null;
  soldAt: number | null;
  /**
   * NULL together with soldAt for an unsold pet, so the loader tests only soldAt.
   */
  soldAtUtc: number | null;
}

/** The full load the box store does at open: every row back into a record, in a map by key. */
export function loadFromSqlite(db: Database.Database): Map<string, BenchPet> {
  const pets = new Map<string, BenchPet>();
  for (const row of db.prepare('SELECT * FROM pets').all() as Row[]) {
    pets.set(
      row.key,
      new BenchPet(
        row.id,
        row.name,
        row.category,
        row.age,
        row.description,
        row.price,
        row.ownerName,
        row.ownerContact,
        row.imagePath ?? undefined,
        row.ownerId,
        DateTime.fromMillisecondsSinceEpoch(row.createdAt, row.createdAtUtc === 1),
        row.isAvailable === 1,
        row.buyerName ?? undefined,
        row.buyerContact ?? undefined,
        row.buyerAddress ?? undefined,
        row.soldAt === null
          ? undefined
          : DateTime.fromMillisecondsSinceEpoch(row.soldAt, row.soldAtUtc === 1),
      ),
    );
  }
  return pets;
}
