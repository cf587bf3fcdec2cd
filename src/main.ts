// The entry: the styles, the screens wired into the shared repaint hooks, then start-up.
import { wireScreens } from './shell/screens';
import { init } from './shell/init';
import { renderCourses } from './learning/catalogue';
import { renderCurrentCourse } from './learning/course-sheet';

wireScreens({ renderCourses, renderCurrentCourse });

function start(): void {
  void init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
