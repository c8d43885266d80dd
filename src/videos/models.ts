/**
 * The catalogue's models. A catalogue entry takes a default for every key
 * that is missing or null, so one sparse entry never empties a list; a key
 * that holds a value of the wrong kind is refused, as the whole answer is
 * then not what the service promises.
 */
type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function int(o: Json, key: string, fallback?: number): number {
  const v = o[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

function real(o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
  return v;
}

function text(o: Json, key: string, fallback?: string): string {
  const v = o[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

function list<T>(v: unknown, key: string, make: (o: Json) => T): T[] {
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be an array`);
  return v.map((e, i) => {
    if (!isObject(e)) throw new TypeError(`"${key}"[${i}] must be an object`);
    return make(e);
  });
}

/** One catalogue entry: a video, a drama or an episode. */
export class Mlist {
  constructor(
    readonly _id: number,
    readonly _name: string,
    readonly _icon: string,
    readonly _ctype: number,
    readonly _curl: string,
    readonly _weight: number,
    /** Above 0: the entry is marked as advertising-gated. */
    readonly _needAd: number,
    readonly _tags: string,
  ) {}

  static fromJson(o: Json): Mlist {
    return new Mlist(
      int(o, 'id', -1000),
      text(o, 'name', '-1000'),
      text(o, 'icon', '-1000'),
      int(o, 'ctype', -10000),
      text(o, 'curl', '-1000'),
      real(o, 'weight', -10000),
      int(o, 'need_ad', -10000),
      text(o, 'tags', '-1000'),
    );
  }

  toJson(): Json {
    return {
      id: this._id,
      name: this._name,
      icon: this._icon,
      ctype: this._ctype,
      curl: this._curl,
      weight: this._weight,
      need_ad: this._needAd,
      tags: this._tags,
    };
  }
}

export class BannerMo {
  constructor(
    readonly id: string,
    readonly sticky: number,
    readonly type: string,
    readonly title: string,
    readonly subtitle: string,
    readonly url: string,
    readonly cover: string,
    readonly createTime: string,
  ) {}

  static fromJson(o: Json): BannerMo {
    return new BannerMo(
      text(o, 'id'),
      int(o, 'sticky'),
      text(o, 'type'),
      text(o, 'title'),
      text(o, 'subtitle'),
      text(o, 'url'),
      text(o, 'cover'),
      text(o, 'createTime'),
    );
  }

  toJson(): Json {
    const { id, sticky, type, title, subtitle, url, cover, createTime } = this;
    return { id, sticky, type, title, subtitle, url, cover, createTime };
  }
}

export class CategoryMo {
  constructor(
    readonly name: string,
    readonly count: number,
  ) {}

  static fromJson(o: Json): CategoryMo {
    return new CategoryMo(text(o, 'name'), int(o, 'count'));
  }

  toJson(): Json {
    return { name: this.name, count: this.count };
  }
}

/** A catalogue answer: each list is there only when its key was present and not null. */
export class HomeMo2 {
  constructor(
    readonly bannerList?: BannerMo[],
    readonly categoryList?: CategoryMo[],
    readonly videoList?: Mlist[],
    /**
     * Why there is no list when the exchange failed: an HttpStatusError for an answer other than 200,
     * anything else (HttpNetworkError, HttpTimeoutError) when the service was not reached.
     */
    readonly failure?: unknown,
  ) {}

  /** The model of a failed exchange: no lists, only the failure. */
  static unavailable(failure: unknown): HomeMo2 {
    return new HomeMo2(undefined, undefined, undefined, failure);
  }

  static fromJson(o: Json): HomeMo2 {
    const present = (k: string) => o[k] !== undefined && o[k] !== null;
    return new HomeMo2(
      present('bannerList') ? list(o.bannerList, 'bannerList', BannerMo.fromJson) : undefined,
      present('categoryList') ? list(o.categoryList, 'categoryList', CategoryMo.fromJson) : undefined,
      present('videoList') ? list(o.videoList, 'videoList', Mlist.fromJson) : undefined,
    );
  }

  toJson(): Json {
    return {
      bannerList: this.bannerList?.map((e) => e.toJson()),
      categoryList: this.categoryList?.map((e) => e.toJson()),
      videoList: this.videoList?.map((e) => e.toJson()),
    };
  }
}
