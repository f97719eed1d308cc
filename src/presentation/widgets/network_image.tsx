import { useEffect, useRef, useState } from 'react';
import { mdiImageOff } from '@mdi/js';
import { Icon } from '../../widgets/icon';
import './network_image.css';

/**
 * The address a picture is loaded from, or null when it is not on the web (data:, file:, javascript:,
 * a relative path, …). An http: address is loaded as https:, as browsers upgrade pictures on a secure
 * page: the app's pages refuse pictures sent in the clear, and the database serves its pictures over
 * https too. Whoever keeps the address (the history) keeps it as received.
 */
export function pictureAddress(url: string): string | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.protocol === 'http:') address.protocol = 'https:';
  return address.protocol === 'https:' ? address.href : null;
}

export interface NetworkImageProps {
  readonly url: string;
  readonly alt: string;
  readonly className?: string;
}

/**
 * A picture loaded from the network into a box of the caller's size, covering it. A placeholder
 * stands in while it loads; an address that is not on the web, or a failed load, shows the
 * image-not-available icon.
 */
export function NetworkImage({ url, alt, className }: NetworkImageProps) {
  // A new address starts over from loading.
  return <LoadingImage key={url} url={url} alt={alt} className={className} />;
}

type LoadState = 'loading' | 'loaded' | 'failed';

function LoadingImage({ url, alt, className }: NetworkImageProps) {
  const address = pictureAddress(url);
  const [state, setState] = useState<LoadState>(address !== null ? 'loading' : 'failed');
  const image = useRef<HTMLImageElement>(null);

  // A picture already in the cache may finish before the load listeners see it.
  useEffect(() => {
    const element = image.current;
    if (element?.complete) setState(element.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);

  return (
    <div className={`network-image ${className ?? ''}`} data-state={state}>
      {state === 'loading' && <div className="network-image__placeholder" aria-hidden="true" />}
      {state === 'failed' || address === null ? (
        <Icon path={mdiImageOff} size={64} color="#9E9E9E" label="Immagine non disponibile" />
      ) : (
        <img
          ref={image}
          className="network-image__picture"
          src={address}
          alt={alt}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
