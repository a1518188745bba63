// Every test file's set-up: the test process commits as the test identity when the machine has none.
import { giveTestProcessGitIdentity } from './git-identity';

giveTestProcessGitIdentity();
