/** A typed query, parsed once per search and compared against every title. */
export class SearchQuery {
  constructor(
    /** The query in folded form without the recognised year; empty means nothing matches. */
    readonly normalized: string,
    /** The year wished for at the end of the query, 1900 to 2099. */
    readonly year: number | undefined,
    /** `normalized` up to its first space: every match must contain it. */
    readonly firstToken: string,
  ) {}
}

/** A catalogue title with its quality tag and year suffix taken off. */
export class ParsedTitle {
  constructor(
    /** The folded title without tag and year; may be empty. */
    readonly base: string,
    /** The year of a "(yyyy)" suffix, 1900 to 2099. */
    readonly year: number | undefined,
    /** True when a quality tag prefix such as "4K:" was removed. */
    readonly tagged: boolean,
  ) {}
}
