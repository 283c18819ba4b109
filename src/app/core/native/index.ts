export * from './admob.service';
export * from './banner-ad.service';
export * from './camera.service';
export * from './splash-screen.service';
export * from './status-bar.service';
