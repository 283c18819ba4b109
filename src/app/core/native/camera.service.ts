import { Injectable } from '@angular/core';
import type { Photo } from '@capacitor/camera';

/** Made available to the feature areas; no screen takes pictures yet. */
@Injectable()
export class CameraService {
  async getPicture(): Promise<Photo> {
    // Fetched on first use: nothing calls it yet, so the start-up bundle does not carry it.
    const { Camera, CameraResultType } = await import('@capacitor/camera');
    return Camera.getPhoto({ resultType: CameraResultType.Uri, quality: 80 });
  }
}
