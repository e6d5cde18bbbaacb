import { registerRootComponent } from 'expo';
import React from 'react';

import { App } from '../bare_app/app';
import { Animation } from './animation';

registerRootComponent(() => <App extra={Animation} />);
