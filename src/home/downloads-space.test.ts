import { beforeEach, describe, expect, it, vi } from 'vitest';

import { loadSkeleton } from '../test/dom';
import { useMemoryCaches, type MemoryCaches } from '../test/memory-caches';
import { state, load } from '../shell/state';
import { wireScreens } from '../shell/screens';
import { toast } from '../shell/feedback';
import { DOWNLOADS_CACHE } from '../worker/shared';
import { FILES_KEY } from '../learning/downloads';
import { renderProfile } from './profile';

vi.mock('../shell/feedback', async (orig) => {
  const real = await orig<typeof import('../shell/feedback')>();
  return { ...real, toast: vi.fn(real.toast) };
});

const block = () => document.getElementById('profile-downloads')!;
const squash = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
const buttonNamed = (name: string) => [...block().querySelectorAll('button')].find((b) => squash(b.textContent) === name);
const renderCourses = vi.fn();
let store: MemoryCaches;

async function keep(url: string, bytes: number): Promise<void> {
  const cache = await store.open(DOWNLOADS_CACHE);
  await cache.put(url, new Response('x'.repeat(bytes), { headers: { 'content-length': String(bytes) } }));
}

beforeEach(() => {
  loadSkeleton();
  localStorage.clear();
  load();
  store = useMemoryCaches();
  wireScreens({ renderProfile, renderCourses });
  vi.mocked(toast).mockClear();
});

describe("the profile's downloads", () => {
  it('shows the space the kept files take, and frees it all after a second yes', async () => {
    await keep('http://site.test/videos/a.mp4', 1_500_000);
    await keep('http://site.test/img/b.jpg', 900_000);
    state.downloaded = ['cn'];
    localStorage.setItem(FILES_KEY, JSON.stringify({ cn: ['http://site.test/videos/a.mp4'] }));
    renderProfile();
    await vi.waitFor(() => expect(squash(block().textContent)).toContain('Téléchargements hors-ligne 2,4 Mo sur le téléphone'));
    expect(block().hidden).toBe(false);

    buttonNamed('Tout supprimer')!.click();
    // nothing is removed before the second yes
    expect(store.stored(DOWNLOADS_CACHE)).toHaveLength(2);
    buttonNamed('Annuler')!.click();
    buttonNamed('Tout supprimer')!.click();
    buttonNamed('Supprimer tout')!.click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Téléchargements supprimés'));
    expect(store.stored(DOWNLOADS_CACHE)).toEqual([]);
    expect(state.downloaded).toEqual([]);
    expect(localStorage.getItem(FILES_KEY)).toBeNull();
    expect(renderCourses).toHaveBeenCalled();
    await vi.waitFor(() => expect(squash(block().textContent)).toBe('Téléchargements hors-ligne Aucun cours téléchargé'));
    expect(buttonNamed('Tout supprimer')).toBeUndefined();
  });

  it('is not shown where the browser keeps no files', async () => {
    delete (globalThis as { caches?: unknown }).caches;
    renderProfile();
    await new Promise((r) => setTimeout(r, 20));
    expect(block().hidden).toBe(true);
  });
});
