import { useEffect, useRef, useState } from 'react';
import { IonSkeletonText } from '@ionic/react';
import { mdiImageOff } from '@mdi/js';
import { Icon } from '../../core/icon';
import './network_image.css';

/** Only pictures on the web are loaded; any other address (data:, file:, javascript:, …) is not. */
export function isLoadableImageUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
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
  const loadable = isLoadableImageUrl(url);
  const [state, setState] = useState<LoadState>(loadable ? 'loading' : 'failed');
  const image = useRef<HTMLImageElement>(null);

  // A picture already in the cache may finish before the load listeners see it.
  useEffect(() => {
    const element = image.current;
    if (element?.complete) setState(element.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);

  return (
    <div className={`network-image ${className ?? ''}`} data-state={state}>
      {state === 'loading' && <IonSkeletonText animated className="network-image__placeholder" aria-hidden="true" />}
      {state === 'failed' ? (
        <Icon path={mdiImageOff} size={64} color="#9E9E9E" label="Immagine non disponibile" />
      ) : (
        <img
          ref={image}
          className="network-image__picture"
          src={url}
          alt={alt}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
