import { Injectable, inject } from '@angular/core';

import { API_ROOT, Api, ApiError } from '../core/api';

/** The kind as the shell's routes name it. */
export type BulletinKind = 'news' | 'event';
/** The kind as the API and the database name it. */
export type ApiKind = 'news' | 'events';

export const apiKind = (kind: BulletinKind): ApiKind => (kind === 'event' ? 'events' : 'news');

/** A news item or event as `/console/api/bulletins/:kind` reads and writes it. */
export interface Bulletin {
  kind: ApiKind;
  id: number;
  title: string;
  /** "YYYY-MM-DD" */
  datePublished: string;
  /** The picture's file name in uploads/; '' for none. */
  image: string;
  /** The HTML as written; the app cleans it when it shows it. */
  content: string;
  /** "YYYY-MM-DD HH:MM:SS" (local), or null for no start or no end. */
  activeFrom: string | null;
  activeUntil: string | null;
  version: number;
}

export type BulletinInput = Omit<Bulletin, 'kind' | 'id' | 'version'>;

/** The names of the fields as the editor shows them (for "what changed"). */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  title: 'Titel',
  datePublished: 'Datum',
  image: 'Afbeelding',
  content: 'Tekst',
  activeFrom: 'Zichtbaar vanaf',
  activeUntil: 'Zichtbaar tot en met',
};

/** Where a picture of the uploads area is served, as the app forms the address. */
export const uploadAddress = (name: string): string => `/uploads/${encodeURIComponent(name)}`;

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/** The bulletins' calls, and the upload of a picture through the pictures route. */
@Injectable({ providedIn: 'root' })
export class BulletinApi {
  private readonly api = inject(Api);

  get(kind: ApiKind, id: number): Promise<Bulletin> {
    return this.api.get<Bulletin>(`bulletins/${kind}/${id}`);
  }

  create(kind: ApiKind, input: BulletinInput): Promise<Bulletin> {
    return this.api.post<Bulletin>(`bulletins/${kind}`, input);
  }

  update(kind: ApiKind, id: number, version: number, input: BulletinInput): Promise<Bulletin> {
    return this.api.patch<Bulletin>(`bulletins/${kind}/${id}`, { version, ...input });
  }

  remove(kind: ApiKind, id: number, version: number): Promise<void> {
    return this.api.call<void>('DELETE', `bulletins/${kind}/${id}`, undefined, {
      query: { version },
    });
  }

  /**
   * Uploads a picture as the raw body (the gateway sends JSON only) and answers its stored name
   * and address. Errors come back as the gateway's ApiError.
   */
  async uploadPicture(picture: Blob, fileName: string): Promise<{ name: string; url: string }> {
    if (!PICTURE_TYPES.includes(picture.type)) {
      throw new ApiError(400, 'Kies een JPEG-, PNG-, WebP- of GIF-afbeelding.');
    }
    let response: Response;
    try {
      response = await fetch(`${API_ROOT}pictures?area=uploads`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: {
          accept: 'application/json',
          'content-type': picture.type,
          'x-csrf-token': this.api.csrfToken(),
          'x-file-name': encodeURIComponent(fileName),
        },
        body: picture,
      });
    } catch {
      throw new ApiError(0, 'Geen verbinding met de server. Probeer het zo opnieuw.');
    }
    const reply = (await response.json().catch(() => null)) as {
      name?: string;
      url?: string;
      error?: { message?: string; fields?: Record<string, string> };
    } | null;
    if (!response.ok || typeof reply?.name !== 'string') {
      throw new ApiError(
        response.status,
        reply?.error?.fields?.['file'] ??
          reply?.error?.message ??
          'De afbeelding kon niet worden geüpload.',
      );
    }
    return { name: reply.name, url: reply.url ?? uploadAddress(reply.name) };
  }
}
