// What Paper hands its icon renderer (PaperProvider settings.icon), on every platform.
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
export type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];
