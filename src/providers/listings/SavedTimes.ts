/** When each record that came from a kept answer was saved; fresh records are not in it. */
export class SavedTimes {
  private readonly savedOn = new WeakMap<object, number>()

  /** Notes the records of an answer with the time it was saved (null: fresh); returns them. */
  note<T extends object>(records: T[], savedAt: number | null): T[] {
    if (savedAt !== null) for (const record of records) this.savedOn.set(record, savedAt)
    return records
  }

  /** The oldest saved time among `records`, or null when all of them came fresh. */
  oldest(records: readonly object[]): number | null {
    const times = records.flatMap((record) => this.savedOn.get(record) ?? [])
    return times.length === 0 ? null : Math.min(...times)
  }
}
