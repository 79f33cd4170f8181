/**
 * The documents path in component tests: answers "/documents" unless a test scripts
 * another answer (a promise it settles itself to hold the answer back).
 * Reset before each test.
 */
export const fakeDocumentsDirectory = '/documents';

let answer: () => Promise<string> = async () => fakeDocumentsDirectory;

export const documentsPathRequests: { count: number } = { count: 0 };

export function answerDocumentsPath(next: () => Promise<string>): void {
  answer = next;
}

export function resetFakeDocumentsPath(): void {
  documentsPathRequests.count = 0;
  answer = async () => fakeDocumentsDirectory;
}

export function registerDocumentsPath(): void {}

export function getApplicationDocumentsDirectory(): Promise<string> {
  documentsPathRequests.count += 1;
  return answer();
}
