import { beforeEach } from 'vitest';
import { resetPlatform, setPlatformFallback } from './platform/platform';
import { memoryPlatform } from './platform/memory/memory-platform';

// Every unit test starts on fresh in-memory platform doubles.
setPlatformFallback(memoryPlatform);
beforeEach(() => resetPlatform());
