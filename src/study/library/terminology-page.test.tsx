/*
 * Renders the glossary page against an in-memory backend and checks what a reader sees: the cards,
 * the search and the texts that replace an empty list. Each backend is seeded or primed before
 * rendering, so the page's live query meets that state from the start.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { createMemoryBackend } from '../../platform/backend/memory';
import { renderScreen } from '../../../test/render';
import { TerminologyPage } from './terminology-page';

const TEAL = 0xff009688;

describe('TerminologyPage', () => {
  it('lists the entries of every glossary document and searches both sides', async () => {
    const mem = createMemoryBackend();
    // The m2 document guards the filter on materialId: "Atom" must not turn up among the cards of
    // m1.
    mem.seed({
      'terms/a': { materialId: 'm1', entries: [{ arabic: 'خلية', english: 'CELL' }, { arabic: 'نواة', english: 'Nucleus' }] },
      'terms/b': { materialId: 'm1', entries: [{ arabic: 'غشاء خلوي', english: 'Cell membrane' }] },
      'terms/c': { materialId: 'm2', entries: [{ arabic: 'ذرة', english: 'Atom' }] },
    });
    const { user } = renderScreen(<TerminologyPage materialId="m1" materialName="أحياء" color={TEAL} />, { backend: mem });
    expect(await screen.findByRole('heading', { name: 'قاموس أحياء' })).toBeInTheDocument();
    // The heading is built from the props alone and can appear before the data, so a term is
    // awaited before the cards are read synchronously.
    await screen.findByText('خلية');
    expect(screen.getAllByTestId('term-card').map((c) => c.textContent)).toEqual(['خليةCELL', 'نواةNucleus', 'غشاء خلويCell membrane']);

    const search = screen.getByPlaceholderText('ابحث عن مصطلح (عربي أو إنجليزي)...');
    await user.type(search, 'cell');
    expect(screen.getAllByTestId('term-card')).toHaveLength(2);
    // Typing appends, so the field now holds "cell ", which "CELL" no longer contains.
    await user.type(search, ' ');
    expect(screen.getAllByTestId('term-card')).toHaveLength(1);
    await user.clear(search);
    await user.type(search, 'نواة');
    expect(screen.getAllByTestId('term-card')).toHaveLength(1);
    await user.type(search, 'x');
    expect(screen.getByText('لم يتم العثور على نتائج تطابق بحثك.')).toBeInTheDocument();
  });

  it('tells no glossary from a glossary without entries', async () => {
    renderScreen(<TerminologyPage materialId="m1" materialName="أحياء" color={TEAL} />, { backend: createMemoryBackend() });
    expect(await screen.findByText('لا توجد مصطلحات مضافة لهذه المادة بعد.')).toBeInTheDocument();

    // A document exists here but holds no entries, so the page reaches its search message instead
    // of the one shown above for no documents.
    const mem = createMemoryBackend();
    mem.seed({ 'terms/a': { materialId: 'm1', entries: [] } });
    renderScreen(<TerminologyPage materialId="m1" materialName="كيمياء" color={TEAL} />, { backend: mem });
    expect(await screen.findByText('لم يتم العثور على نتائج تطابق بحثك.')).toBeInTheDocument();
  });

  it('shows a failing query as a glossary without terms', async () => {
    const mem = createMemoryBackend();
    // Set before rendering so that the page's own listen call is the one that fails.
    mem.failNext('listen', 'unavailable');
    renderScreen(<TerminologyPage materialId="m1" materialName="أحياء" color={TEAL} />, { backend: mem });
    expect(await screen.findByText('لا توجد مصطلحات مضافة لهذه المادة بعد.')).toBeInTheDocument();
  });
});
