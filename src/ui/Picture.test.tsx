/*
 * Renders `Picture` for each place and reads the attributes off the resulting `<img>`, so the
 * address rewriting in `pictureSources` is checked together with the component, not mocked.
 */
import { render } from '@testing-library/react';
import { Picture } from './Picture';

describe('Picture', () => {
  it.each([
    [
      'a list row',
      { place: 'thumb', lazy: true },
      { src: '/uploads/p-160.webp', loading: 'lazy', srcset: null },
    ],
    [
      'a card',
      { place: 'card', sizes: '220px' },
      {
        src: '/uploads/p-480.webp',
        loading: null,
        srcset: '/uploads/p-480.webp 480w, /uploads/p-1080.webp 1080w',
        sizes: '220px',
      },
    ],
    ['the preview', { place: 'full' }, { src: '/uploads/p-full.webp', loading: null, srcset: null }],
  ] as const)('%s loads its width, decoded off the main thread', (_where, props, attrs) => {
    const { container } = render(
      <Picture src="/uploads/p-full.webp" alt="Gambar" className="h-4" {...props} />,
    );
    const img = container.querySelector('img')!;
    // An expected `null` means the attribute must be absent, since `getAttribute` gives null then.
    // Names a row leaves out go unchecked, such as `sizes` for the list row.
    for (const [name, value] of Object.entries(attrs)) expect(img.getAttribute(name)).toBe(value);
    expect(img).toHaveAttribute('decoding', 'async');
    expect(img).toHaveAttribute('alt', 'Gambar');
    expect(img).toHaveClass('h-4');
  });

  // With no address the component returns null, so not even a wrapper is left.
  it.each([[''], [null], [undefined]])('draws no image for the address %j', (src) => {
    const { container } = render(<Picture src={src} place="card" alt="" />);
    expect(container).toBeEmptyDOMElement();
  });
});
