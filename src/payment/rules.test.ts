/*
 * Table-driven checks of functions that turn plain values into a result: the bounty code of a
 * product, the order of prices, the equality of amounts, and image or video for a collection row.
 * Each table row runs as its own test, with its values filled into the title.
 */
import { describe, expect, it } from 'vitest';
import { bTypeOfProduct, sameAmount, sortByPrice } from './rules';
import { collectionType } from '@/my/collection';

describe('bounty rules', () => {
  // The last two rows expect the fallback: an unmatched id, or none, gives back the current "10y".
  it.each([
    ['dcg.qp.rmb5', '5y'],
    ['dcg.qp.rmb10', '10y'],
    ['dcg.qp.rmb20', '20y'],
    ['dcg.qp.rmb50', '50y'],
    ['dcg.qp.rmb100', '10y'],
    [undefined, '10y'],
  ])('product %s -> bType %s (current "10y")', (productid, bType) => {
    expect(bTypeOfProduct(productid, '10y')).toBe(bType);
  });

  it.each([
    ['numbers, not texts', ['10.00', '5.00', '50.00', '20.00'], ['5.00', '10.00', '20.00', '50.00']],
    ['currency signs and thousands', ['￥1,000.00', '¥98', '$9.99'], ['$9.99', '¥98', '￥1,000.00']],
    ['a price without digits goes last', ['免费', '6.00', '1.00'], ['1.00', '6.00', '免费']],
  ])('sorts prices by %s', (_case, prices, sorted) => {
    const products = prices.map((price, i) => ({ productid: `p${i}`, price }));
    expect(sortByPrice(products).map((p) => p.price)).toEqual(sorted);
    // The input array must keep its order; sorting in place instead of on a copy would fail here.
    expect(products.map((p) => p.price)).toEqual(prices);
  });

  // Trimmed texts are compared, not numeric values, so "5" and "5.00" differ.
  it.each([
    ['5', 5, true],
    [' 5', '5', true],
    ['5', '50', false],
    ['5', '5.00', false],
  ])('amount %j equals %j: %s', (a, b, same) => {
    expect(sameAmount(a, b)).toBe(same);
  });
});

describe('collection type', () => {
  // A `type` of "img" or "video" wins over the extension; "other" falls back to the address, whose
  // query does not count: clip.mp4?cover=a.jpg stays a video.
  it.each([
    [{ videoUrl: 'https://a.example/p/1.jpg' }, 'img'],
    [{ videoUrl: 'https://a.example/p/1.PNG' }, 'img'],
    [{ videoUrl: '/media/photo.jpeg?x-oss-process=resize' }, 'img'],
    [{ videoUrl: '/media/a.webp#top' }, 'img'],
    [{ videoUrl: '/media/a.heic' }, 'img'],
    [{ videoUrl: '/media/a.gif' }, 'img'],
    [{ videoUrl: '/media/clip.mp4' }, 'video'],
    [{ videoUrl: '/media/clip.mp4?cover=a.jpg' }, 'video'],
    [{ videoUrl: '/media/jpg/clip.mov' }, 'video'],
    [{ videoUrl: '' }, 'video'],
    [{ videoUrl: '/media/a.png', type: 'video' }, 'video'],
    [{ videoUrl: '/media/clip.mp4', type: 'img' }, 'img'],
    [{ videoUrl: '/media/a.png', type: 'other' }, 'img'],
  ])('%j -> %s', (row, type) => {
    expect(collectionType(row)).toBe(type);
  });
});
